/*
 * Two operations declared without login pass straight through to the service: one asks for the
 * categories, the other for goods by `id`.
 */
import { peripheralCategories, peripheralGoods } from '../services/peripheral'
import { defineOperation } from './operation'

export const getPlaymateHobbyCat = defineOperation('getPlaymateHobbyCat', {
  login: false,
  run: ({ deps }) => peripheralCategories(deps),
})

export const getPlaymateHobbyList = defineOperation('getPlaymateHobbyList', {
  login: false,
  run: ({ deps, params }) => peripheralGoods(deps, params.id),
})

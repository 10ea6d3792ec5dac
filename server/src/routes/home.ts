/*
 * Answers the home page and the playmate list without a login; both pass the position that
 * positionOf reads from the parameters.
 */
import { homeRecord } from '../services/home'
import { playmateCards } from '../services/playmate-list'
import { defineOperation } from './operation'
import { positionOf } from './schemas'

export const getHome = defineOperation('getHome', {
  login: false,
  run: ({ deps, params }) => homeRecord(deps, positionOf(params)),
})

export const getPlaymateList = defineOperation('getPlaymateList', {
  login: false,
  // Fields are picked one by one, so other parameters do not reach the service.
  run: ({ deps, params }) => playmateCards(deps, {
    page: params.page,
    psize: params.psize,
    nickName: params.nickName,
    distance: params.distance,
    position: positionOf(params),
  }),
})

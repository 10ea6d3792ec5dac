// Browsing the mall; no login.
import { categoryStores, goodsCategories, goodsDetail, storeCategories, storeGoods } from '../services/mall-browse'
import { defineOperation } from './operation'
import { positionOf } from './schemas'

/**
 * Answers the categories of stores; categories of goods come from merchantGetGoodsCate.
 */
export const getGoodsCat = defineOperation('getGoodsCat', {
  login: false,
  run: ({ deps }) => storeCategories(deps),
})

/**
 * Lists stores, despite its name: the id is a category's, and the position from the parameters
 * goes along as near.
 */
export const getPindanGoodsList = defineOperation('getPindanGoodsList', {
  login: false,
  run: ({ deps, params }) => categoryStores(deps, { categoryId: params.id, near: positionOf(params), page: params.page, psize: params.psize }),
})

export const merchantGetGoodsCate = defineOperation('merchantGetGoodsCate', {
  login: false,
  run: ({ deps, params }) => goodsCategories(deps, params.id),
})

/**
 * Here the id is the store's and cid the category's, whereas getPindanGoodsList takes a category
 * as id.
 */
export const merchantGetGoods = defineOperation('merchantGetGoods', {
  login: false,
  run: ({ deps, params }) => storeGoods(deps, { storeId: params.id, categoryId: params.cid, page: params.page, psize: params.psize }),
})

export const getPindanGoodsDetail = defineOperation('getPindanGoodsDetail', {
  login: false,
  run: ({ deps, params }) => goodsDetail(deps, params.id),
})

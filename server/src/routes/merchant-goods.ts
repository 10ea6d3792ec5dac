/*
 * Binds the catalog's merchant goods and category operations to the goods service. Each one
 * requires a login and hands the service the session user's id beside the request's own
 * parameters, so the account acted for comes from the token and not from a parameter. The two
 * reads return the service's result as the envelope's data. The writes await the service and then
 * answer null, so an error thrown there leaves `run` before any success is answered.
 */
import {
  addMerchantCategory,
  addMerchantGoods,
  deleteMerchantCategory,
  deleteMerchantGoods,
  merchantCategories,
  merchantGoodsPage,
  setMerchantGoodsShelf,
} from '../services/merchant-goods'
import { defineOperation, sessionOf } from './operation'

export const getMerchantGoodsList = defineOperation('getMerchantGoodsList', {
  login: true,
  run: (ctx) => merchantGoodsPage(ctx.deps, sessionOf(ctx).user.id, { filter: ctx.params.status, page: ctx.params.page, psize: ctx.params.psize }),
})

export const merchantGoodsStatus = defineOperation('merchantGoodsStatus', {
  login: true,
  async run(ctx) {
    await setMerchantGoodsShelf(ctx.deps, sessionOf(ctx).user.id, ctx.params.id, ctx.params.status)
    return null
  },
})

export const merchantGoodsDelete = defineOperation('merchantGoodsDelete', {
  login: true,
  async run(ctx) {
    await deleteMerchantGoods(ctx.deps, sessionOf(ctx).user.id, ctx.params.id)
    return null
  },
})

export const merchantGetCateList = defineOperation('merchantGetCateList', {
  login: true,
  run: (ctx) => merchantCategories(ctx.deps, sessionOf(ctx).user.id),
})

export const merchantAddCate = defineOperation('merchantAddCate', {
  login: true,
  async run(ctx) {
    await addMerchantCategory(ctx.deps, sessionOf(ctx).user.id, ctx.params.name)
    return null
  },
})

export const merchantDelCate = defineOperation('merchantDelCate', {
  login: true,
  async run(ctx) {
    await deleteMerchantCategory(ctx.deps, sessionOf(ctx).user.id, ctx.params.id)
    return null
  },
})

export const merchantGoodsAdd = defineOperation('merchantGoodsAdd', {
  login: true,
  async run(ctx) {
    // The whole parameter object goes on, so a field added to this operation's contract reaches
    // the service without a change here.
    await addMerchantGoods(ctx.deps, sessionOf(ctx).user.id, ctx.params)
    return null
  },
})

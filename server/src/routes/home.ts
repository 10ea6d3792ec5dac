import { homeRecord } from '../services/home'
import { playmateCards } from '../services/playmate-list'
import { defineOperation } from './operation'
import { objectSchema, pageProps, positionOf, positionProps, text, type PageParams, type PositionParams } from './schemas'

export const getHome = defineOperation<PositionParams>({
  login: false,
  params: objectSchema(positionProps),
  run: async ({ app, params }) => homeRecord(app.db, positionOf(params)),
})

export const getPlaymateList = defineOperation<PageParams & PositionParams & { nickName: string; distance: 0 | 1 }>({
  login: false,
  params: objectSchema({ ...pageProps, ...positionProps, nickName: text(50), distance: { type: 'integer', enum: [0, 1], default: 0 } }),
  run: async ({ app, params }) =>
    playmateCards(app.db, { page: params.page, psize: params.psize, nickName: params.nickName, distance: params.distance, position: positionOf(params) }),
})

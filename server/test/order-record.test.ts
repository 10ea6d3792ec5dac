/*
 * Checks that the order detail shows the hourly price and the number of hours next to their total,
 * before and after a renewal. The playmate here costs 190 yuan an hour instead of the fixture's
 * 100, so a fixed default would show up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTestApp, type TestApp } from './helper'
import { confirmAtCashier, customer, paidOrder, playmateParty, renewal, runningOrder, userDetail, type Party, type PlaymateParty } from './orders'

let t: TestApp
let user: Party
let pm: PlaymateParty

beforeAll(async () => {
  t = await createTestApp()
  user = await customer(t)
  pm = await playmateParty(t, { price_fen: 19_000 })
})
afterAll(() => t.close())

/**
 * The booking parameters quote 100.00 by default, so each booking here has to override that with
 * this playmate's own price.
 */
const AT_190_YUAN = { price: '190.00' }

describe('the reservation order detail', () => {
  it('gives the price of one hour and the hours beside what they cost', async () => {
    const id = await paidOrder(t, user, pm.playmate.id, 3, AT_190_YUAN)
    // 3 × 190.00 = 570.00; the trip stays outside this sum.
    expect(await userDetail(t, user, id)).toMatchObject({ price: '190.00', num: 3, money: '570.00', travelling: '5.20' })
    const playmateSide = (await call(t.app, 'playmateOrderDetail', { id }, pm.token)).json().data
    expect(playmateSide).toMatchObject({ price: '190.00', num: 3, money: '570.00' })
  })

  it('counts paid renewals in the hours, at the same price', async () => {
    const id = await runningOrder(t, user, pm.playmate.id, 1, AT_190_YUAN)
    // One booked hour and two renewed ones give num 3, the same total as booking three at once.
    await confirmAtCashier(t, await renewal(t, user, id, 2))
    expect(await userDetail(t, user, id)).toMatchObject({ price: '190.00', num: 3, money: '570.00' })
  })
})

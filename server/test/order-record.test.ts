import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTestApp, type TestApp } from './helper'
import { book, confirmAtCashier, customer, playmateParty, userDetail, type Party, type PlaymateParty } from './orders'

let t: TestApp
let user: Party
let pm: PlaymateParty

beforeAll(async () => {
  t = await createTestApp()
  user = await customer(t)
  pm = await playmateParty(t, { price_fen: 19_000 })
})
afterAll(() => t.close())

describe('the reservation order detail', () => {
  /** Booked at 190 yuan an hour and paid: status 1. */
  async function paidOrder(hours: number): Promise<number> {
    const payment = await book(t, user, pm.playmate.id, hours, { price: '190.00' })
    await confirmAtCashier(t, payment)
    return payment.id
  }

  it('gives the price of one hour and the hours beside what they cost', async () => {
    const id = await paidOrder(3)
    expect(await userDetail(t, user, id)).toMatchObject({ price: '190.00', num: 3, money: '570.00', travelling: '5.20' })
    const playmateSide = (await call(t.app, 'playmateOrderDetail', { id }, pm.token)).json().data
    expect(playmateSide).toMatchObject({ price: '190.00', num: 3, money: '570.00' })
  })

  it('counts paid renewals in the hours, at the same price', async () => {
    const id = await paidOrder(1)
    expect((await call(t.app, 'reserveOrderCharge', { id }, user.token)).json().code).toBe(0)
    const renewal = (await call(t.app, 'reserveOrderRenewal', { id, number: '2' }, user.token)).json()
    await confirmAtCashier(t, renewal.data)
    expect(await userDetail(t, user, id)).toMatchObject({ price: '190.00', num: 3, money: '570.00' })
  })
})

/*
 * Table-driven checks of the pure helpers for reservation orders: the yuan sum, the status texts
 * and pictures, the listing rule and the tab chosen from a query. The rows mix numbers, texts and
 * missing values, because the helpers accept raw values and convert them themselves. Nothing is
 * mounted and no state passes between rows.
 */
import { describe, expect, it } from 'vitest'
import { isListed, orderTotal, statusLabel, statusPicture, tabFromQuery } from './orderRecord'

describe('orderTotal', () => {
  it.each([
    ['100.00', '20.50', '120.5'],
    [100, 12.5, '112.5'],
    ['100', '12.5', '112.5'],
    [0.1, 0.2, '0.3'],
    ['0.10', '0.20', '0.3'],
    ['88.00', '0.00', '88'],
    ['19.99', '0.01', '20'],
    [0, 0, '0'],
  ])('%j + %j gives %s', (money, travelling, total) => {
    expect(orderTotal(money, travelling)).toBe(total)
  })

  // One unreadable side blanks the whole total, whichever side it is: "100.00" is fine, yet "1e2"
  // or "100.005" beside it still leaves no sum.
  it.each([
    [undefined, '10'],
    ['abc', '10'],
    ['', '10'],
    [null, '10'],
    ['100.00', '1e2'],
    ['100.00', '100.005'],
  ])('prints nothing, not NaN, when an amount is %j', (money, travelling) => {
    expect(orderTotal(money, travelling)).toBe('')
  })
})

describe('status texts and pictures', () => {
  it.each([
    [0, '无效订单'],
    [1, '待核销'],
    [2, '进行中'],
    [3, '已完成'],
    [5, '已取消'],
    [6, '已拒单'],
    ['2', '进行中'],
    [4, ''],
    [-1, ''],
    [undefined, ''],
  ])('status %j is labelled %j', (status, label) => {
    expect(statusLabel(status)).toBe(label)
  })

  it.each([
    [1, '/static/images/order_status1.png', '/static/images/player_order_status1.png'],
    [2, '/static/images/order_status2.png', '/static/images/player_order_status2.png'],
    [3, '/static/images/order_status3.png', '/static/images/player_order_status3.png'],
    [0, '/static/images/order_status1.png', '/static/images/player_order_status1.png'],
    [undefined, '/static/images/order_status1.png', '/static/images/player_order_status1.png'],
    [7, '/static/images/order_status1.png', '/static/images/player_order_status1.png'],
  ])('status %j shows %s to the user and %s to the playmate', (status, user, player) => {
    expect(statusPicture(status, 'user')).toBe(user)
    expect(statusPicture(status, 'player')).toBe(player)
  })

  // The status is compared as a number, so the text "0" is left out just like 0.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    [3, true],
  ])('an order in status %j is listed: %s', (status, listed) => {
    expect(isListed({ status })).toBe(listed)
  })

  // Tabs are matched on the text of their status; "0" and "x" match none and fall back to 4, the
  // whole list.
  it.each([
    ['1', 1],
    ['2', 2],
    ['3', 3],
    ['4', 4],
    [undefined, 4],
    ['0', 4],
    ['x', 4],
  ])('the query status %j opens the tab %i', (query, tab) => {
    expect(tabFromQuery(query)).toBe(tab)
  })
})

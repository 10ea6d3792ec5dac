/*
 * Covers the backup and restore drill at three levels. Hand-made snapshots show which differences
 * compareSnapshots names and how it words them. The argument lists for pg_dump and pg_restore are
 * pinned and also matched against the deployment guide, so code and guide cannot drift apart
 * unnoticed. Last, the whole drill runs on a real PostgreSQL, where its programs are found.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { findPostgresBin } from '../../scripts/pg-cluster.mjs'
import { compareSnapshots, dumpArgs, restoreArgs, restoreDrill } from '../../scripts/restore-drill.mjs'

/**
 * The sum of the ledger lines defaults to the balance, as in an account whose books agree; a case
 * passes its own sum to make the two disagree.
 */
const account = (kind: string, owner: number, balance: number, lines: number, sum = balance) => ({
  kind,
  owner_id: owner,
  balance_fen: balance,
  lines,
  lines_sum_fen: sum,
})

const order = (id: number, status: number) => ({ id, status, money: '200.00' })

const running = {
  accounts: [account('playmate', 2, 292192, 11), account('store', 1, 5000, 2)],
  counts: { 'payments paid': 12, 'reservation_orders 1': 2 },
  orders: [order(201, 1), order(190, 1)],
}

describe('the restore comparison', () => {
  it('finds nothing when the restored picture is the same', () => {
    // The clone shares no objects with the original, so the comparison has to go by value.
    expect(compareSnapshots(running, structuredClone(running))).toEqual([])
  })

  // Each change replaces a whole top-level key of the snapshot, so a case restates the entries
  // that stay the same. The balance case keeps the sum at 292192 and gets one line; the lost
  // ledger line changes both the count and the sum, and gets two. A count absent on one side reads
  // as 0, while orders are summed up in a single line even when only a status differs.
  it.each([
    ['a balance', { accounts: [account('playmate', 2, 288032, 11, 292192), running.accounts[1]] }, [
      'account playmate 2: balance_fen 292192 before, 288032 after',
    ]],
    ['a lost ledger line', { accounts: [account('playmate', 2, 292192, 10, 288032), running.accounts[1]] }, [
      'account playmate 2: lines 11 before, 10 after',
      'account playmate 2: lines_sum_fen 292192 before, 288032 after',
    ]],
    ['a missing account', { accounts: [running.accounts[0]] }, ['account store 1 is missing after the restore']],
    ['an account only after', { accounts: [...running.accounts, account('distributor', 4, 0, 0)] }, ['account distributor 4 appears only after the restore']],
    ['a payment count', { counts: { 'payments paid': 11, 'reservation_orders 1': 2 } }, ['payments paid: 12 before, 11 after']],
    ['a state only after', { counts: { ...running.counts, 'payments pending': 1 } }, ['payments pending: 0 before, 1 after']],
    ['a lost order', { orders: [order(190, 1)] }, ["the user's orders differ: 2 before, 1 after"]],
    ['an order in another state', { orders: [order(201, 2), order(190, 1)] }, ["the user's orders differ: 2 before, 2 after"]],
  ])('names %s that differs', (_what, change, expected) => {
    expect(compareSnapshots(running, { ...running, ...change })).toEqual(expected)
  })
})

// the guide's command with the address and the file in their places
const asWritten = (tool: string, args: string[]) =>
  new RegExp([tool, ...args].map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/URL|FILE/g, '\\S+')).join(' '))

describe('the backup commands', () => {
  it('are the ones the deployment guide tells the operator to run', () => {
    const guide = readFileSync(new URL('../../docs/deploy.md', import.meta.url), 'utf8')
    // URL and FILE are placeholders that match any run of non-space characters. The other words
    // must stand in the guide in this order, one space apart.
    expect(guide).toMatch(asWritten('pg_dump', dumpArgs('URL', 'FILE')))
    expect(guide).toMatch(asWritten('pg_restore', restoreArgs('URL', 'FILE')))
  })

  it('dump in the custom format and restore without the old owner, stopping at the first error', () => {
    expect(dumpArgs('postgres://kavelin@db/kavelin', '/backup/k.dump')).toEqual(['-Fc', '--file=/backup/k.dump', 'postgres://kavelin@db/kavelin'])
    expect(restoreArgs('postgres://kavelin@db/kavelin_restored', '/backup/k.dump')).toEqual([
      '--no-owner',
      '--exit-on-error',
      '--dbname=postgres://kavelin@db/kavelin_restored',
      '/backup/k.dump',
    ])
  })
})

// The condition is evaluated while the tests are collected, so without the PostgreSQL programs the
// drill is reported as skipped, not failed.
describe.skipIf(!findPostgresBin())('the restore drill on PostgreSQL', () => {
  it('brings back every account, ledger line and order of a dump taken while the server ran', async () => {
    const result = await restoreDrill()
    expect(result).not.toBeNull()
    const { moneyMoved, differences, running, restored, orderId, seconds } = result!
    // the tip reached the demo playmate's account, and the booking and both payments were made
    expect(moneyMoved).toEqual(expect.arrayContaining([expect.stringMatching(/^account playmate \d+: balance_fen \d+ before, \d+ after$/)]))
    // One matching entry is enough in each of these checks; other things may have moved too.
    expect(moneyMoved).toEqual(expect.arrayContaining([expect.stringMatching(/^payments paid: \d+ before, \d+ after$/)]))
    expect(differences).toEqual([])
    expect(restored.orders.map((o: { id: number }) => o.id)).toContain(orderId)
    // Compares balances, line counts and line sums at once, and the order of the accounts as well.
    expect(restored.accounts).toEqual(running.accounts)
    // The drill's own time must stay under a minute; the test's limit of 90 seconds leaves room
    // for the work around it.
    expect(seconds).toBeLessThan(60)
  }, 90_000)
})

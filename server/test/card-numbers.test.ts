/*
 * Follows one withdrawal request from filing to the operator's listing and checks how its card
 * number lies in the database in between. The tests build on each other: the first files the
 * request, the second rewrites its row and restarts the app on the same directory, and the third
 * reads the same row with another key.
 */
import { AccountKind, LedgerKind } from '@kavelin/catalog'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCommand } from '../src/operator/commands'
import { postLedgerEntry } from '../src/repositories'
import { call, createTestApp, type TestApp } from './helper'
import { playmateParty, type PlaymateParty } from './orders'
import { CARD_KEY } from './production-settings'

const CARD = '6222021234567890123'
const OTHER_KEY = Buffer.from(CARD_KEY, 'hex')

describe('card numbers of withdrawal requests', () => {
  let dataDir: string
  let t: TestApp
  let playmate: PlaymateParty
  beforeAll(async () => {
    // The database lives in this directory, so it outlasts the restart in the second test; a
    // directory made anew for the run keeps other data out.
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-cards-'))
    t = await createTestApp({ dataDir })
    playmate = await playmateParty(t)
    const account = { kind: AccountKind.playmate, ownerId: playmate.id }
    // The tip puts 500.00 yuan on the playmate's account, from which the 12.50 withdrawal is
    // drawn.
    await t.app.deps.db.transaction().execute((trx) => postLedgerEntry(trx, {
      account,
      kind: LedgerKind.tip,
      orderId: null,
      amountFen: 50_000,
      now: t.clock.nowSeconds(),
    }))
  })
  afterAll(async () => {
    await t.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  const storedCards = () => t.app.deps.db.selectFrom('withdrawals').select(['id', 'card_number', 'card_last4']).orderBy('id').execute()

  it('rest sealed: the database holds the last four digits apart and nothing else of the number, and the operator reads it whole', async () => {
    // The number is typed with spaces, yet the operator reads it below without them.
    const answer = await call(t.app, 'playmateWithdraw', { money: '12.50', name: '李四', bank: '招商银行', number: '6222 0212 3456 7890 123' }, playmate.token)
    expect(answer.json()).toEqual({ code: 0, info: '', data: null })
    const [row] = await storedCards()
    expect(row.card_last4).toBe('0123')
    expect(row.card_number).toMatch(/^v1\./)
    expect(row.card_number).not.toContain('62220212')
    expect(row.card_number).not.toContain('0123')
    expect(await runCommand(t.app.deps, ['withdrawals'])).toContain(`to 李四, 招商银行, card ${CARD}  sent`)
  })

  it('filed before sealing began are sealed at the next start, and still read whole', async () => {
    const [row] = await storedCards()
    // Puts the plain number back into the column, as in a row filed before sealing; the next start
    // has to find and seal it.
    await t.app.deps.db.updateTable('withdrawals').set({ card_number: CARD }).where('id', '=', row.id).execute()
    await t.close()
    // Assigning the new app to t lets afterAll close the one that is running.
    t = await createTestApp({ dataDir })
    const [after] = await storedCards()
    expect(after.card_number).toMatch(/^v1\./)
    expect(after.card_number).not.toContain(CARD)
    expect(await runCommand(t.app.deps, ['withdrawals'])).toContain(`card ${CARD}  sent`)
  })

  it('sealed under another key are marked unreadable for the operator, not shown wrong', async () => {
    // Just the key is replaced in the copy; the database stays the same.
    const other = { ...t.app.deps, config: { ...t.app.deps.config, cardNumberKey: OTHER_KEY } }
    expect(await runCommand(other, ['withdrawals'])).toContain('card (sealed under another CARD_NUMBER_KEY)  sent')
  })
})

/*
 * Runs the operator's commands against a real test app and compares the text they return.
 * Applications, complaints, withdrawals and orders are mostly filed through the same routes the
 * clients use, then a command is run, and its effect is read back from its output, from a client
 * route or from the database. The tests before the last group share one app, one database and one
 * frozen clock, so rows left by one test are still there for the next, and accounts need phone
 * numbers of their own. The last group starts the npm script as a separate process on its own
 * temporary data folder.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import { OperatorError, runCommand } from '../src/operator/commands'
import { answer, choices, playmateForm, storeForm, uploadedUrl } from './accounts'
import { AccountKind, LedgerKind, OrderKind, PaymentKind, PaymentState } from '@kavelin/catalog'
import { createTestApp, creditAccount, login, newestWithdrawalId, onPostgres, withdrawalForm, type TestApp } from './helper'
import { customer, paidOrder, playmateParty } from './orders'
import { merchantParty, paidGroupOrder, storeWithGoods } from './mall'

// 2026-03-02 09:30 in China
const NOW_MS = Date.UTC(2026, 2, 2, 1, 30, 0)

/**
 * Assigned in beforeAll, so they may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let t: TestApp
let circles: number[]
let categories: number[]
beforeAll(async () => {
  // The clock returns the same instant at each call. That is why printed times can be compared
  // literally as 2026-03-02 09:30, and why rows made one after another carry the same second.
  t = await createTestApp({}, { clock: createClock(() => NOW_MS) })
  ;({ circles, categories } = await choices(t))
})
afterAll(() => t.close())

/**
 * Takes the words as a shell would have split them and resolves to the text the operator would
 * read. Refusals come as rejections, not as text.
 */
const run = (...words: string[]) => runCommand(t.app.deps, words)

/**
 * Files one playmate application and one merchant application, by two different users, and leaves
 * both under review. The ids are looked up by user, so the phones must be ones that have not
 * applied before; the defaults serve a single test.
 */
async function applied(phones = ['13100000001', '13100000002']) {
  const playmate = await login(t, phones[0])
  await answer(t, 'playmateApply', playmateForm([await uploadedUrl(t, playmate.token)], circles, { nickName: '木子' }), playmate.token)
  const merchant = await login(t, phones[1])
  await answer(t, 'merchantApply', storeForm(await uploadedUrl(t, merchant.token), categories[0], { store_name: '木子小馆' }), merchant.token)
  const db = t.app.deps.db
  const application = await db.selectFrom('playmate_applications').select('id').where('user_id', '=', playmate.id).executeTakeFirstOrThrow()
  const store = await db.selectFrom('stores').select('id').where('user_id', '=', merchant.id).executeTakeFirstOrThrow()
  return { playmate, merchant, applicationId: application.id, storeId: store.id }
}

describe('the operator command', () => {
  it('lists, shows, approves and rejects applications, each decision with its time', async () => {
    // Holds because nothing has been filed yet. The test decides both of its applications, so the
    // queue is empty again when it ends.
    expect(await run('pending')).toBe('Nothing is under review.')
    const { playmate, merchant, applicationId, storeId } = await applied()
    const pending = await run('pending')
    expect(pending.split('\n')[0]).toBe('Under review: 1 playmate application, 1 merchant application.')
    expect(pending).toContain(`playmate ${applicationId}  user ${playmate.id}  木子  88.50 yuan/h  sent 2026-03-02 09:30`)
    expect(pending).toContain(`store ${storeId}  user ${merchant.id}  木子小馆 (王店主)  sent 2026-03-02 09:30`)
    expect(await run('show', 'playmate', String(applicationId))).toContain(`playmate application ${applicationId} of user ${playmate.id}: under review`)

    expect(await run('approve', 'playmate', String(applicationId))).toBe(`Approved playmate application ${applicationId}.`)
    // The reason arrives as two words and is stored joined by a space, so an operator need not
    // quote it in the shell.
    expect(await run('reject', 'store', String(storeId), '店铺封面', '不清晰')).toBe(`Rejected merchant application ${storeId}: 店铺封面 不清晰`)
    expect(await run('pending')).toBe('Nothing is under review.')
    expect(await run('show', 'playmate', String(applicationId))).toContain('approved    2026-03-02 09:30')
    expect(await run('show', 'store', String(storeId))).toContain('rejected    2026-03-02 09:30: 店铺封面 不清晰')
    // The decisions must also reach the clients: the approved user now counts as a playmate, and
    // the merchant reads status 2 with the operator's reason.
    expect((await answer(t, 'userInfo', {}, playmate.token)).data.is_pw).toBe(1)
    expect((await answer(t, 'getMerchantInfo', {}, merchant.token)).data).toMatchObject({ status: 2, reason: '店铺封面 不清晰' })
  })

  // Starts from an empty queue, since the heading counts all that is waiting. One playmate and one
  // merchant come from the helper, then a second playmate and a distributor are added: 2, 1 and 1,
  // with the plural used for 2.
  it('counts every kind under review in one sentence', async () => {
    const { applicationId, storeId } = await applied(['13100000021', '13100000022'])
    const third = await login(t, '13100000023')
    await answer(t, 'playmateApply', playmateForm([await uploadedUrl(t, third.token)], circles), third.token)
    const distributor = await login(t, '13100000024')
    const form = { name: '分销乙', phone: '13100000024', id_card: '110105200803021235', store_name: '乙店' }
    expect((await answer(t, 'distributionApply', form, distributor.token)).code).toBe(0)
    const pending = await run('pending')
    expect(pending.split('\n')[0]).toBe('Under review: 2 playmate applications, 1 merchant application, 1 distribution request.')
    expect(pending).toContain(`  distribution `)
    expect(pending).toContain(`  user ${distributor.id}  分销乙  乙店  sent 2026-03-02 09:30`)
    await run('approve', 'playmate', String(applicationId))
    await run('reject', 'store', String(storeId), '不清晰')
    const { id: thirdId } = await t.app.deps.db.selectFrom('playmate_applications').select('id').where('user_id', '=', third.id).executeTakeFirstOrThrow()
    await run('reject', 'playmate', String(thirdId), '不清晰')
    // Kinds with nothing waiting are left out of the sentence instead of being shown as 0.
    expect((await run('pending')).split('\n')[0]).toBe('Under review: 1 distribution request.')
    const db = t.app.deps.db
    const { id: requestId } = await db.selectFrom('distribution_requests').select('id').where('user_id', '=', distributor.id).executeTakeFirstOrThrow()
    // Deciding the last request brings back the sentence for an empty queue, which no longer has a
    // count in it.
    await run('approve', 'distribution', String(requestId))
    expect(await run('pending')).toBe('Nothing is under review.')
  })

  it('lists complaints newest first and opens or closes the distribution centre', async () => {
    const user = await login(t, '13100000003')
    // The content has two lines and the contact is free text, not a phone number; both must come
    // through the listing as written.
    await answer(t, 'complaintReport', { content: '第一条\n第二行', images: '[]', phone: 'wx: abc' }, user.token)
    await answer(t, 'complaintReport', { content: '第二条', images: '[]', phone: '13100000003' }, user.token)
    const listed = await run('complaints')
    // Both complaints were filed in the same frozen second, so their times cannot tell which is
    // newer; the order has to come from something else, and the one sent last must still be
    // printed first.
    expect(listed.indexOf('第二条')).toBeLessThan(listed.indexOf('第一条'))
    // Both lines of the content are indented by two spaces, which keeps a second line from looking
    // like the start of another entry.
    expect(listed).toContain(`by user ${user.id} at 2026-03-02 09:30, contact wx: abc\n  第一条\n  第二行`)

    expect(await run('open', String(user.id), 'on')).toBe(`The distribution centre of user ${user.id} is open.`)
    // The switch is checked from the client's side after each command: the user's own record says
    // true after "on" and false after "off".
    expect((await answer(t, 'userInfo', {}, user.token)).data.open).toBe(true)
    expect(await run('open', String(user.id), 'off')).toBe(`The distribution centre of user ${user.id} is closed.`)
    expect((await answer(t, 'userInfo', {}, user.token)).data.open).toBe(false)
  })

  it('marks a complaint handled with a note once, and lists the handled ones apart', async () => {
    const user = await login(t, '13100000071')
    await answer(t, 'complaintReport', { content: '达人迟到', images: '[]', phone: '13100000071' }, user.token)
    const { id } = await t.app.deps.db.selectFrom('complaints').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect(await run('complaints')).toContain(`complaint ${id} by user ${user.id}`)
    expect(await run('handle-complaint', String(id), '已电话回访', '并补偿')).toBe(`Complaint ${id} is handled: 已电话回访 并补偿`)
    // The space after the id matters: without it, complaint 1 would also be found in "complaint
    // 12".
    expect(await run('complaints')).not.toContain(`complaint ${id} `)
    const handled = await run('complaints', 'handled')
    expect(handled).toContain(`complaint ${id} by user ${user.id} at 2026-03-02 09:30, contact 13100000071\n  达人迟到\n  handled 2026-03-02 09:30: 已电话回访 并补偿`)
    // An id after "handled" leaves that complaint out of the list. As it is the single handled one
    // so far, nothing remains to print.
    expect(await run('complaints', 'handled', String(id))).toBe('No complaint was handled.')
    // A second handling is not an error: the command resolves, quotes the first time and note, and
    // the row read below still holds the first note.
    expect(await run('handle-complaint', String(id), '再次处理')).toBe(`Complaint ${id} was already handled at 2026-03-02 09:30: 已电话回访 并补偿; nothing changed.`)
    const row = await t.app.deps.db.selectFrom('complaints').select(['handled_note']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ handled_note: '已电话回访 并补偿' })
  })

  // The cases also fix the order of the checks. Rejecting store 99999 without a reason complains
  // about the reason, not about the missing application, and a note of two spaces counts as no
  // note. The id 2147483648 is one above the largest signed 32-bit integer, so it is refused by
  // range before any lookup.
  it.each([
    [['frobnicate'], 'unknown command "frobnicate"'],
    [['show', 'dog', '1'], 'the kind must be "playmate", "store" or "distribution", not "dog"'],
    [['approve', 'playmate', 'x'], 'the id must be a whole number from 1 to 2147483647, not "x"'],
    [['show', 'store', '2147483648'], 'the id must be a whole number from 1 to 2147483647, not "2147483648"'],
    [['approve', 'playmate', '99999'], 'no playmate application 99999'],
    [['approve', 'store', '99999'], 'merchant application 99999 is missing or not under review'],
    [['reject', 'store', '99999'], 'a rejection needs a reason'],
    [['open', '1', 'maybe'], 'say "on" or "off" after the user id, not "maybe"'],
    [['open', '99999', 'on'], 'no user 99999'],
    [['handle-complaint', '99999', '已处理'], 'no complaint 99999'],
    [['handle-complaint', '1', '  '], 'say what was done: handle-complaint <id> <note>'],
    [['handle-complaint', 'x', '已处理'], 'the complaint id must be a whole number'],
  ])('refuses %j with a clear message', async (words, message) => {
    // The catch turns the rejection into a value, so that its class and its message can both be
    // checked. Had the command succeeded, the value would be a string and the class check would
    // fail.
    const error = await run(...words).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(OperatorError)
    expect((error as Error).message).toContain(message)
  })

  // A decision is final for the operator: after the rejection, an approval is refused and the user
  // does not become a playmate.
  it('refuses to decide an application twice', async () => {
    const user = await login(t, '13100000004')
    await answer(t, 'playmateApply', playmateForm([await uploadedUrl(t, user.token)], circles), user.token)
    const { id } = await t.app.deps.db.selectFrom('playmate_applications').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    await run('reject', 'playmate', String(id), '资料不全')
    await expect(run('approve', 'playmate', String(id))).rejects.toThrow(`playmate application ${id} is not under review`)
    expect((await answer(t, 'userInfo', {}, user.token)).data.is_pw).toBe(0)
  })
})

describe('pictures and circles in show', () => {
  // Runs a command under a changed configuration. The spreads build new objects, so the shared app
  // keeps its own settings for later tests, while the database stays the same one.
  const runWith = (config: Partial<TestApp['app']['deps']['config']>, ...words: string[]) =>
    runCommand({ ...t.app.deps, config: { ...t.app.deps.config, ...config } }, words)

  // The two rows cover both sources of the address prefix: a configured public URL is used as it
  // is, and in demo mode without one the address is made from localhost and the port, here 8123.
  it.each([
    ['PUBLIC_URL', { publicUrl: 'https://kavelin.example', appMode: 'production' as const }, 'https://kavelin.example/uploads/', '13100000051'],
    ['the local server in demo mode', { publicUrl: null, appMode: 'demo' as const, port: 8123 }, 'http://localhost:8123/uploads/', '13100000061'],
  ])('prints pictures as addresses under %s and circles by name', async (_, config, prefix, phone) => {
    // The merchant's phone is the playmate's with the last digit replaced by 6, so 13100000051
    // gives 13100000056. The phones in the table must therefore not end in 6, and must differ
    // before the last digit.
    const { applicationId, storeId } = await applied([phone, `${phone.slice(0, -1)}6`])
    const db = t.app.deps.db
    const images = JSON.stringify(['/uploads/a1.png', '/uploads/a2.png'])
    // Fixed paths replace the uploaded ones, so the whole address can be expected literally.
    // Playmate pictures are stored as a JSON array in one column, the store's cover as a plain
    // path.
    await db.updateTable('playmate_applications').set({ images }).where('id', '=', applicationId).execute()
    await db.updateTable('stores').set({ image_url: '/uploads/cover.png' }).where('id', '=', storeId).execute()
    const playmate = await runWith(config, 'show', 'playmate', String(applicationId))
    // The line feed at the end of the expected text proves that nothing else follows on that line.
    expect(playmate).toContain(`photos      ${prefix}a1.png ${prefix}a2.png\n`)
    expect(playmate).toContain('circles     吃饭, 观影\n')
    expect(await runWith(config, 'show', 'store', String(storeId))).toContain(`cover       ${prefix}cover.png\n`)
  })

  it('says which circles were removed since the application was sent', async () => {
    const { applicationId } = await applied(['13100000053', '13100000054'])
    // The first id belongs to an existing circle and the second to none, which is how a stored
    // application looks after a circle was deleted. The id has to be printed itself, as there is
    // no name left to show.
    const circleIds = JSON.stringify([circles[1], 2_000_000])
    await t.app.deps.db.updateTable('playmate_applications').set({ circle_ids: circleIds }).where('id', '=', applicationId).execute()
    expect(await run('show', 'playmate', String(applicationId))).toContain('circles     观影, 2000000 (removed)\n')
  })
})

describe('the people behind accounts, users and orders', () => {
  // A function, because the app does not exist yet when this block is collected; reading it at
  // that moment would fail.
  const db = () => t.app.deps.db
  // Writes the nickname and phone straight into the user row, so the lines expected below can
  // spell out both.
  const named = (id: number, nick_name: string, phone: string) => db().updateTable('users').set({ nick_name, phone }).where('id', '=', id).execute()

  it('names the person behind each withdrawal: the playmate, the store with its merchant, the distributor', async () => {
    // Takes all withdrawals out of status 0 first. The list below is compared as a whole, so one
    // left waiting by other code would add a line and change the count.
    await db().updateTable('withdrawals').set({ status: 1 }).where('status', '=', 0).execute()
    const playmate = await playmateParty(t)
    await named(playmate.id, '阿木', '13100000031')
    // Amounts credited are in fen, amounts withdrawn in yuan: 10 000 fen are 100 yuan, enough for
    // the 12.5 yuan asked for next.
    await creditAccount(t, { kind: AccountKind.playmate, ownerId: playmate.id }, 10_000, LedgerKind.tip)
    expect((await answer(t, 'playmateWithdraw', withdrawalForm({ money: '12.5' }), playmate.token)).code).toBe(0)
    const merchant = await merchantParty(t, null, 0, { store_name: '老王小馆' })
    await named(merchant.id, '王老板', '13100000032')
    await creditAccount(t, { kind: AccountKind.store, ownerId: merchant.store.id }, 10_000, LedgerKind.tip)
    expect((await answer(t, 'merchantWithdraw', withdrawalForm({ money: '20' }), merchant.token)).code).toBe(0)
    const distributor = await login(t, '13100000033')
    await named(distributor.id, '分销丙', '13100000033')
    await run('open', String(distributor.id), 'on')
    await creditAccount(t, { kind: AccountKind.distributor, ownerId: distributor.id }, 5000)
    expect((await answer(t, 'shareWithdraw', withdrawalForm({ money: '30' }), distributor.token)).code).toBe(0)
    // Cuts off the withdrawal number at the front and the destination at the end, leaving the
    // person and the amount. The heading has neither part, so it passes through unchanged.
    const lines = (await run('withdrawals')).split('\n').map((line) => line.replace(/^ {2}withdrawal \d+ {2}/, '').replace(/ {2}to .*$/, ''))
    // Lines stand in the order the requests were made, which is the oldest first of the heading. A
    // store's line names both the store and the merchant behind it, since the account belongs to
    // the store.
    expect(lines).toEqual([
      'Waiting for review: 3 withdrawal(s), oldest first.',
      `playmate 阿木 (13100000031, user ${playmate.id})  12.50 yuan`,
      `store ${merchant.store.id} 老王小馆 of merchant 王老板 (13100000032, user ${merchant.id})  20.00 yuan`,
      `distributor 分销丙 (13100000033, user ${distributor.id})  30.00 yuan`,
    ])
  })

  // The playmate here is also a buyer: he pays for a group order, while another user books him.
  // This lets the test tell orders a user pays for from orders placed with him.
  it('shows a user by id or phone, and an order of either kind by its number', async () => {
    const referrer = await login(t, '13100000034')
    await named(referrer.id, '引荐人', '13100000034')
    const playmate = await playmateParty(t, { nick_name: '小木' })
    await named(playmate.id, '木木', '13100000035')
    await db().updateTable('users').set({ superior_id: referrer.id }).where('id', '=', playmate.id).execute()
    // Credits 8 850 fen, which the record must show as a playmate balance of 88.50 yuan, apart
    // from the commission balance of 0.00.
    await creditAccount(t, { kind: AccountKind.playmate, ownerId: playmate.id }, 8_850, LedgerKind.tip)
    const { goods } = await storeWithGoods(t, { name: '双人套餐', price_fen: 9_900 })
    const groupOrder = await paidGroupOrder(t, playmate, goods)
    const booker = await customer(t)
    await named(booker.id, '订客', '13100000036')
    const booking = await paidOrder(t, booker, playmate.playmate.id, 2)
    const [bookingNo, groupNo] = await Promise.all([
      db().selectFrom('reservation_orders').select('order_no').where('id', '=', booking).executeTakeFirstOrThrow(),
      db().selectFrom('group_orders').select('order_no').where('id', '=', groupOrder).executeTakeFirstOrThrow(),
    ])

    const record = await run('user', '13100000035')
    // The word may be an id or a phone of 11 digits; both ways must lead to exactly the same text.
    expect(await run('user', String(playmate.id))).toBe(record)
    // Compared in full, so an additional line would fail the test. The booking is absent on
    // purpose: its payer is the other user, and the record lists what this user pays for.
    expect(record.split('\n')).toEqual([
      `user ${playmate.id}: 木木`,
      'phone       13100000035',
      'joined      2026-03-02 09:30',
      `roles       playmate ${playmate.playmate.id} 小木 (on duty)`,
      `referrer    引荐人 (13100000034, user ${referrer.id})`,
      'balances    playmate 88.50 yuan, commission 0.00 yuan',
      'recent orders, newest first',
      `  group buy ${groupNo.order_no}  forming  99.00 yuan  made 2026-03-02 09:30`,
    ])

    const bookingText = (await run('order', bookingNo.order_no)).split('\n')
    // The amounts line spells out the sum: 2 h at 100.00 yuan make 200.00, and 5.20 of travel
    // bring the total to 205.20 yuan.
    expect(bookingText.slice(0, 7)).toEqual([
      `booking ${bookingNo.order_no}: awaiting verification`,
      `playmate    ${playmate.playmate.id} 小木`,
      'amounts     2 h at 100.00 yuan = 200.00 yuan, travel 5.20 yuan, total 205.20 yuan',
      `payer       订客 (13100000036, user ${booker.id})`,
      'made        2026-03-02 09:30',
      'paid        2026-03-02 09:30',
      'payments',
    ])
    // The payment's id and number differ from run to run, so they are matched by pattern and the
    // rest literally.
    expect(bookingText[7]).toMatch(/^ {2}payment \d+ \(\S+\) {2}booking {2}205\.20 yuan {2}paid {2}made 2026-03-02 09:30, paid 2026-03-02 09:30$/)
    // Seven lines up to the "payments" heading and one payment: an order without refunds gets no
    // "refunds" heading.
    expect(bookingText).toHaveLength(8)

    const payment = await db().selectFrom('payments').select('id').where('order_id', '=', groupOrder).executeTakeFirstOrThrow()
    const now = t.clock.nowSeconds()
    // The refund is written by hand, already accepted. The order itself is not touched, so its
    // first line still says forming while the refund appears below with its cause put into words.
    await db()
      .insertInto('payment_refunds')
      .values({
        payment_id: payment.id,
        out_refund_no: 'R-lookup',
        amount_fen: 9_900,
        cause: 'dissolved',
        state: 'accepted',
        provider_refund_id: 'P1',
        last_error_code: null,
        last_error_text: null,
        last_tried_at: now,
        created_at: now,
        accepted_at: now,
        refused_at: null,
      })
      .execute()
    const groupText = (await run('order', groupNo.order_no)).split('\n')
    expect(groupText[0]).toBe(`group-buy order ${groupNo.order_no}: forming`)
    expect(groupText[1]).toMatch(new RegExp(`^goods {7}${goods.id} 双人套餐 of store ${goods.store_id} 小店\\d{4}, group \\d+$`))
    expect(groupText.slice(2, 6)).toEqual([
      'amount      99.00 yuan',
      `payer       木木 (13100000035, user ${playmate.id})`,
      'made        2026-03-02 09:30',
      'paid        2026-03-02 09:30',
    ])
    const refund = await db().selectFrom('payment_refunds').select('id').where('out_refund_no', '=', 'R-lookup').executeTakeFirstOrThrow()
    // Refunds close the text, after the payments, which is why the last two lines can be taken
    // without knowing how many come before.
    expect(groupText.slice(-2)).toEqual([
      'refunds',
      `  refund ${refund.id} of payment ${payment.id}  99.00 yuan  for a dissolved group  made 2026-03-02 09:30  accepted 2026-03-02 09:30`,
    ])
  })

  // Only a word of 11 digits is looked up as a phone; "abc" and "99999" are treated as ids. A
  // missing order number is handled like an empty one and gets a message about its form, not about
  // a failed search.
  it.each([
    [['user', 'abc'], 'the user id (or an 11-digit phone) must be a whole number'],
    [['user', '99999'], 'no user 99999'],
    [['user', '13999999999'], 'no user with phone 13999999999'],
    [['order'], 'an order number is letters and digits, not ""'],
    [['order', 'NO-SUCH-1'], 'no order numbered NO-SUCH-1'],
  ])('refuses %j with a clear message', async (words, message) => {
    await expect(run(...words)).rejects.toThrow(message)
  })
})

describe('stored texts with control characters', () => {
  // as rows filed before the parameters refused such characters may hold them
  const HOSTILE = 'A\u001b[2J\u001b[35G5000.00\rB\u0007C\u0085D'
  // The text the operator should see: control characters become visible escapes and the ordinary
  // characters between them stay. A terminal would obey the raw form, clearing the screen at ESC
  // [2J and jumping to column 35 at ESC [35G, so a stored name could paint over the amounts
  // printed beside it.
  const SHOWN = 'A\\u001b[2J\\u001b[35G5000.00\\rB\\u0007C\\u0085D'
  // anything but a line feed, raw
  // eslint-disable-next-line no-control-regex -- finding them is the point
  const RAW_CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/
  // Filled by the hook below. The case table further down is built before the hook runs, so it
  // cannot hold these ids and looks them up by kind during the test.
  const ids = { playmate: 0, store: 0, distribution: 0 }
  let distributorId = 0

  // Files valid rows through the routes and then overwrites their texts directly in the database.
  // The number of fields overwritten here decides the counts expected below, so the two must be
  // changed together.
  beforeAll(async () => {
    const db = t.app.deps.db
    const { applicationId, storeId } = await applied(['13100000011', '13100000012'])
    // Two lines, so this single field adds two to the count for the application.
    const synopsis = `${HOSTILE}\n${HOSTILE}`
    const application = { nick_name: HOSTILE, profession: HOSTILE, address: HOSTILE, synopsis }
    await db.updateTable('playmate_applications').set(application).where('id', '=', applicationId).execute()
    await db.updateTable('stores').set({ store_name: HOSTILE, name: HOSTILE, address: HOSTILE }).where('id', '=', storeId).execute()
    const distributor = await login(t, '13100000005')
    const distributionForm = { name: '分销甲', phone: '13100000005', id_card: '110105200803021235', store_name: '甲店' }
    expect((await answer(t, 'distributionApply', distributionForm, distributor.token)).code).toBe(0)
    const request = await db
      .updateTable('distribution_requests')
      .set({ name: HOSTILE, store_name: HOSTILE })
      .where('user_id', '=', distributor.id)
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.updateTable('users').set({ nick_name: HOSTILE }).where('id', '=', distributor.id).execute()
    distributorId = distributor.id
    await answer(t, 'complaintReport', { content: '投诉', images: '[]', phone: '13100000005' }, distributor.token)
    await db.updateTable('complaints').set({ content: `${HOSTILE}\n${HOSTILE}`, phone: HOSTILE }).where('user_id', '=', distributor.id).execute()
    const playmate = await playmateParty(t)
    await creditAccount(t, { kind: AccountKind.playmate, ownerId: playmate.id }, 10_000, LedgerKind.tip)
    expect((await answer(t, 'playmateWithdraw', withdrawalForm(), playmate.token)).code).toBe(0)
    // Must directly follow the request above, because it picks the newest withdrawal of all.
    await db.updateTable('withdrawals').set({ holder_name: HOSTILE, bank: HOSTILE }).where('id', '=', await newestWithdrawalId(t)).execute()
    const now = t.clock.nowSeconds()
    // The refund further down needs a payment, and the payment an order id. An id alone is taken
    // here; no reservation is created for it.
    const order = await db.insertInto('order_ids').values({ kind: OrderKind.reservation, created_at: now }).returning('id').executeTakeFirstOrThrow()
    const payment = await db
      .insertInto('payments')
      .values({
        out_trade_no: 'K1',
        kind: PaymentKind.booking,
        order_id: order.id,
        user_id: playmate.id,
        amount_fen: 100,
        hours: null,
        description: '预约',
        state: PaymentState.paid,
        prepay_id: null,
        mweb_url: null,
        transaction_id: null,
        created_at: now,
        paid_at: now,
        checked_at: null,
        closing_at: null,
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Being pending puts this refund among the waiting ones and its cause puts it among the late
    // ones. Both the error code and the error text carry the characters, which makes 2 × 2 = 4 in
    // the output.
    await db
      .insertInto('payment_refunds')
      .values({
        payment_id: payment.id,
        out_refund_no: 'R1',
        amount_fen: 100,
        cause: 'late',
        state: 'pending',
        provider_refund_id: null,
        last_error_code: HOSTILE,
        last_error_text: HOSTILE,
        last_tried_at: now,
        created_at: now,
        accepted_at: null,
        refused_at: null,
      })
      .execute()
    Object.assign(ids, { playmate: applicationId, store: storeId, distribution: request.id })
  })

  // The number is how often the escaped text must appear. For "pending" it is 1 for the playmate's
  // name, 2 for the store and its owner, and 2 for the distributor and his store, together 5. For
  // "complaints" it is the contact plus two lines of content, 3.
  it.each([
    [['pending'], 5],
    [['show', 'playmate'], 5],
    [['show', 'store'], 3],
    [['show', 'distribution'], 2],
    [['complaints'], 3],
    [['withdrawals'], 2],
    // a late refund waiting is listed twice: waiting, and among the late ones
    [['refunds'], 4],
  ] as const)('%j shows every one written out, and no raw control character', async (words, times) => {
    // The "show" rows are the ones with two words, and their second word is the key of the id to
    // append. The other commands run without an id.
    const id = words.length === 2 ? String(ids[words[1]]) : undefined
    const output = await run(...words, ...(id ? [id] : []))
    expect(output).not.toMatch(RAW_CONTROL)
    // Splitting at a text that occurs n times gives n + 1 pieces, so this checks the exact number
    // and not just its presence.
    expect(output.split(SHOWN)).toHaveLength(times + 1)
  })

  it('writes them out in a user\'s record', async () => {
    const output = await run('user', String(distributorId))
    expect(output).not.toMatch(RAW_CONTROL)
    expect(output.split('\n')[0]).toBe(`user ${distributorId}: ${SHOWN}`)
  })

  // Line feeds survive in fields meant to have several lines. Following lines are indented to the
  // column of the first: 12 spaces beside a label in "show", 2 in the complaints list.
  it('keeps the lines of a text of several lines, indented under the first', async () => {
    expect(await run('show', 'playmate', String(ids.playmate))).toContain(`synopsis    ${SHOWN}\n            ${SHOWN}\n`)
    expect(await run('complaints')).toContain(`, contact ${SHOWN}\n  ${SHOWN}\n  ${SHOWN}`)
  })

  it('writes out a line feed in a text of one line', async () => {
    // The pattern for raw characters lets line feeds pass, so this case needs its own check: in a
    // field of one line, a raw line feed could fake a further line of the record. It replaces the
    // store owner's name set above, so it has to run after the counted cases.
    await t.app.deps.db.updateTable('stores').set({ name: '王\n店主' }).where('id', '=', ids.store).execute()
    expect(await run('show', 'store', String(ids.store))).toContain('name        王\\n店主\n')
  })
})

describe.skipIf(onPostgres)('npm run operator, end to end on a data folder', () => {
  let dir: string
  beforeAll(async () => {
    // mkdtemp adds random characters to the prefix, so runs at the same time get separate folders.
    dir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-operator-'))
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  // The words after "--" go to the script and not to npm, and --silent keeps npm's own lines out
  // of the output, which is compared exactly. The promise rejects on a non-zero exit, with the
  // exit code and stderr on the error.
  const script = (...words: string[]) =>
    promisify(execFile)('npm', ['run', '--silent', 'operator', '--', ...words], {
      cwd: path.join(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
    })

  // The folder is empty at the first call, so the answer proves that the command sets up its
  // tables before it queries them. Two processes are started through npm, hence the limit of 60
  // seconds.
  it('migrates the database of DATA_DIR, answers in plain text, and fails with a message and exit code 1', async () => {
    expect((await script('pending')).stdout).toBe('Nothing is under review.\n')
    // A refusal ends as one line on stderr, without a stack trace, and as exit code 1, which a
    // calling shell script can test.
    const failed = await script('approve', 'playmate', '7').catch((e: { code: number; stderr: string }) => e)
    expect(failed).toMatchObject({ code: 1, stderr: 'no playmate application 7\n' })
  }, 60_000)
})

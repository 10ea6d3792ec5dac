/*
 * Drives playmate and merchant applications through a test app: submitting, refusing, reviewing,
 * and reading back what is stored, plus the lists of circles and peripheral goods. Most tests take
 * a new applicant, build a valid form with at most a few fields changed, send it as that user and
 * compare the answer. Approval and rejection call the review services directly on the app's
 * dependencies, and the results are then read through operations or from the tables. One app, its
 * database and a clock fixed at NOW_MS serve the whole run, so rows left by one test are still
 * there for the next.
 */
import { encodeList } from '@kavelin/catalog'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import { insertPeripheralCategory, insertPeripheralGoods } from '../src/repositories'
import { approveApplication, rejectApplication } from '../src/services/application-review'
import { commandActor } from '../src/services/audit'
import { answer, choices, playmateForm, storeForm, uploadedUrl } from './accounts'
import { createTestApp, login, type TestApp } from './helper'

// the server's day is 15 June 2026 in China (04:00 UTC)
const NOW_MS = Date.UTC(2026, 5, 15, 4, 0, 0)

/**
 * These three are filled in `beforeAll`, after the `it.each` tables have been built. A table row
 * that read `circles[0]` or `categories[0]` would fail on undefined, so the rows use literals and
 * the test bodies use the lists.
 */
let t: TestApp
let circles: number[]
let categories: number[]
let phoneCount = 0
/**
 * The counter goes up before each login, so the first applicant gets 13700000001 and no two calls
 * share a number. That keeps one test's application from blocking another's. Past 9999 the number
 * would grow to 12 digits.
 */
const applicant = () => login(t, `1370000${String(++phoneCount).padStart(4, '0')}`)

beforeAll(async () => {
  // The clock goes in when the app is created, and `choices` needs the finished app, so this order
  // matters. The ages, the "born after today" case and `decided_at` below all depend on this fixed
  // time.
  t = await createTestApp({}, { clock: createClock(() => NOW_MS) })
  ;({ circles, categories } = await choices(t))
})
afterAll(() => t.close())

/**
 * The photos are uploaded with the applicant's own token before the form is built, and are
 * returned so that a test can compare the stored list with them. An override replaces one field of
 * an otherwise valid form.
 */
async function playmateApplicant(overrides: Record<string, string> = {}) {
  const user = await applicant()
  const photos = [await uploadedUrl(t, user.token), await uploadedUrl(t, user.token)]
  return { user, photos, form: playmateForm(photos, circles, overrides) }
}

// The boundary is one day wide. On 15 June 2026 someone born on 2008-06-15 turns 18 and is
// accepted, while someone born on 2008-06-16 turns 18 tomorrow and is refused.
describe('the age of a playmate applicant, by the server clock', () => {
  it.each([
    ['17 years and 364 days', '2008-06-16', { code: 1, info: '未满18周岁不能申请成为助玩达人' }],
    ['18 today', '2008-06-15', { code: 0, info: '', data: null }],
    ['born on 29 February 2008, not yet 18', '2008-02-29', { code: 0, info: '', data: null }],
  ])('%s', async (_, birthday, expected) => {
    const { user, form } = await playmateApplicant({ birthday })
    expect(await answer(t, 'playmateApply', form, user.token)).toEqual(expected)
  })
})

// Each row spoils one thing in a valid form, so the message can only come from that check. Several
// sit right at a limit: 10000.01 is one fen over the ceiling, 39 and 101 lie just outside 40 to
// 100 kg, and 2000-02-30 has the shape of a date but is not in the calendar.
describe('a playmate application is refused', () => {
  it.each([
    ['an empty price', { price: '' }, '请输入接单单价'],
    ['a price of 0', { price: '0' }, '单价须为大于0、最多两位小数的金额，且不超过10000元'],
    ['a price with three decimals', { price: '88.888' }, '单价须为大于0、最多两位小数的金额，且不超过10000元'],
    ['a price over the ceiling', { price: '10000.01' }, '单价须为大于0、最多两位小数的金额，且不超过10000元'],
    ['a price far over the ceiling', { price: '9'.repeat(20) }, '单价须为大于0、最多两位小数的金额，且不超过10000元'],
    ['an empty profession', { profession: ' ' }, '请输入职业'],
    ['a weight of 39', { weight: '39' }, '体重须在40到100kg之间'],
    ['a weight of 101', { weight: '101' }, '体重须在40到100kg之间'],
    ['a height of 144', { heighe: '144' }, '身高须在145到199cm之间'],
    ['a height of 200', { heighe: '200' }, '身高须在145到199cm之间'],
    ['no birthday', { birthday: '' }, '请输入完善出生日期'],
    ['a birthday that is no date', { birthday: '2000-02-30' }, '出生日期有误，请重新选择'],
    ['a nickname of 21 characters', { nickName: '鹿'.repeat(21) }, '昵称须为1到20个字，不能含换行等控制字符'],
    ['a bad phone', { phone: '12345678901' }, '请输入正确的接单手机号'],
    ['no circle', { circle: '[]' }, '请选择商圈'],
    ['a circle that does not exist', { circle: encodeList([99999]) }, '商圈不存在，请重新选择'],
    ['no photo', { images: '[]' }, '请上传图片'],
    ['a photo from elsewhere', { images: encodeList(['https://example.com/a.png']) }, '图片无效，请重新上传'],
    ['ten photos', { images: encodeList(Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`)) }, '最多上传9张图片'],
    ['a place outside the mainland', { lat: '35.68', long: '139.76' }, '接单地址不在服务范围内，请重新选择'],
    ['no address', { address: '' }, '请选择接单地址'],
  ])('%s', async (_, overrides, info) => {
    const { user, form } = await playmateApplicant(overrides)
    expect(await answer(t, 'playmateApply', form, user.token)).toEqual({ code: 1, info })
    // A refusal must leave nothing behind: the applicant still has no application, so the answer
    // is null data and not a record with a status.
    expect(await answer(t, 'getPlaymateInfo', {}, user.token)).toEqual({ code: 0, info: '', data: null })
  })

  it('checks the fields in the order of the form: the price before the profession', async () => {
    // With two fields blank, the answer names only the first fault. Swapping the checks would
    // change which message the user sees.
    const { user, form } = await playmateApplicant({ price: '', profession: '' })
    expect(await answer(t, 'playmateApply', form, user.token)).toEqual({ code: 1, info: '请输入接单单价' })
  })
})

// The kept price has no blanks and exactly two decimals, so '88.5' reads back as '88.50'. The
// ceiling is inclusive: 10000 passes here, while 10000.01 is refused above.
describe('the price of a playmate application', () => {
  it.each([
    ['blanks around', ' 0.01 ', '0.01'],
    ['the ceiling', '10000', '10000.00'],
    ['one decimal', '88.5', '88.50'],
  ])('%s: %j is kept as %s', async (_, price, kept) => {
    const { user, form } = await playmateApplicant({ price })
    expect((await answer(t, 'playmateApply', form, user.token)).code).toBe(0)
    expect((await answer(t, 'getPlaymateInfo', {}, user.token)).data.price).toBe(kept)
  })
})

describe('one playmate application at a time', () => {
  it('answers the application under review, and refuses a second one', async () => {
    const { user, photos, form } = await playmateApplicant()
    expect((await answer(t, 'playmateApply', form, user.token)).code).toBe(0)
    // Status 0 means under review. The whole record is compared: circles come back as id and name
    // pairs, height, weight and coordinates as numbers, and the price as a string.
    expect((await answer(t, 'getPlaymateInfo', {}, user.token)).data).toEqual({
      status: 0,
      nickName: '小鹿',
      phone: '13912345678',
      birthday: '2000-05-20',
      heighe: 168,
      weight: 52,
      profession: '设计师',
      synopsis: '喜欢火锅',
      images: photos,
      circle: [
        { id: circles[0], name: '吃饭' },
        { id: circles[1], name: '观影' },
      ],
      long: 104.066,
      lat: 30.657,
      address: '成都市锦江区春熙路1号',
      price: '88.50',
    })
    expect(await answer(t, 'playmateApply', form, user.token)).toEqual({ code: 1, info: '您的申请正在审核中，请耐心等待' })
  })

  it('lets parallel submissions store one application', async () => {
    const { user, form } = await playmateApplicant()
    // The three requests start without waiting for one another, so any of them may win. Sorting
    // the codes makes the result independent of the winner: one 0 and two 1s.
    const answers = await Promise.all([1, 2, 3].map(() => answer(t, 'playmateApply', form, user.token)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1])
    // The rows are counted in the table because the answers alone would not show a second
    // application that had been stored.
    const rows = await t.app.deps.db.selectFrom('playmate_applications').select('id').where('user_id', '=', user.id).execute()
    expect(rows).toHaveLength(1)
  })
})

describe('the review of a playmate application', () => {
  it('approval makes the playmate from the application, off duty, and sets is_pw', async () => {
    const { user, photos, form } = await playmateApplicant({ nickName: '阿柠', price: '120' })
    // Read before applying, so the 1 expected after approval is known to be a change.
    expect((await answer(t, 'userInfo', {}, user.token)).data.is_pw).toBe(0)
    await answer(t, 'playmateApply', form, user.token)
    // A successful application answers with null data, so the id needed for the review has to come
    // from the table.
    const application = await t.app.deps.db.selectFrom('playmate_applications').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    await approveApplication(t.app.deps, commandActor(), 'playmate', application.id)

    expect((await answer(t, 'userInfo', {}, user.token)).data.is_pw).toBe(1)
    const playmate = await t.app.deps.db.selectFrom('playmates').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
    // The form's '120' becomes 12000 fen, `heighe` is stored as `height_cm` and `long` as `lng`.
    // The new playmate is active but off duty.
    expect(playmate).toMatchObject({
      status: 1,
      on_duty: 0,
      nick_name: '阿柠',
      price_fen: 12000,
      height_cm: 168,
      weight_kg: 52,
      lat: 30.657,
      lng: 104.066,
      address: '成都市锦江区春熙路1号',
      city: '成都市',
    })
    // Read without a token, as a visitor would. `toMatchObject` still requires the circle array to
    // have exactly two entries, but compares only their ids.
    expect((await answer(t, 'getPlaymateDetail', { id: playmate.id })).data).toMatchObject({
      nickName: '阿柠',
      images: photos,
      birthday: '2000-05-20',
      status: 1,
      circle: [{ id: circles[0] }, { id: circles[1] }],
    })
    expect((await answer(t, 'getPlaymateInfo', {}, user.token)).data.status).toBe(1)
    expect(await answer(t, 'playmateApply', form, user.token)).toEqual({ code: 1, info: '您已是助玩达人，无需再次申请' })
    const decisions = await t.app.deps.db
      .selectFrom('application_decisions')
      .selectAll()
      .where('kind', '=', 'playmate')
      .where('application_id', '=', application.id)
      .execute()
    // Exactly one decision is recorded. Its id is copied from the row itself because its value
    // does not matter. The time is in seconds, so NOW_MS / 1000 gives 1781496000.
    expect(decisions).toEqual([{ id: decisions[0].id, kind: 'playmate', application_id: application.id, status: 1, reason: '', decided_at: NOW_MS / 1000 }])
  })

  it('rejection keeps the reason and refills the form; a new application goes under review again', async () => {
    const { user, form } = await playmateApplicant({ profession: '摄影师' })
    await answer(t, 'playmateApply', form, user.token)
    const first = await t.app.deps.db.selectFrom('playmate_applications').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    // The blanks around the reason are deliberate: the applicant must read it trimmed.
    await rejectApplication(t.app.deps, commandActor(), 'playmate', first.id, '  照片不清晰  ')

    const rejected = (await answer(t, 'getPlaymateInfo', {}, user.token)).data
    expect(rejected).toMatchObject({ status: 2, reason: '照片不清晰', profession: '摄影师', circle: [{ id: circles[0] }, { id: circles[1] }] })
    expect((await answer(t, 'userInfo', {}, user.token)).data.is_pw).toBe(0)
    // Only an application under review can be decided. This one already has status 2, so a second
    // rejection throws and names its id.
    await expect(rejectApplication(t.app.deps, commandActor(), 'playmate', first.id, 'again'))
      .rejects.toThrow(`playmate application ${first.id} is missing or not under review`)

    expect((await answer(t, 'playmateApply', { ...form, profession: '咖啡师' }, user.token)).code).toBe(0)
    expect((await answer(t, 'getPlaymateInfo', {}, user.token)).data).toMatchObject({ status: 0, profession: '咖啡师' })
    // Checked separately because `toMatchObject` ignores extra fields and would let the old reason
    // slip through beside the new application.
    expect((await answer(t, 'getPlaymateInfo', {}, user.token)).data.reason).toBeUndefined()
  })

  it('a rejection needs a reason', async () => {
    const { user, form } = await playmateApplicant()
    await answer(t, 'playmateApply', form, user.token)
    const row = await t.app.deps.db.selectFrom('playmate_applications').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    // A reason of blanks counts as none. The call must throw before it changes anything, so the
    // application is still at status 0 afterwards.
    await expect(rejectApplication(t.app.deps, commandActor(), 'playmate', row.id, '  ')).rejects.toThrow('a rejection needs a reason')
    expect((await answer(t, 'getPlaymateInfo', {}, user.token)).data.status).toBe(0)
  })
})

async function merchantApplicant(overrides: Record<string, string | number> = {}) {
  const user = await applicant()
  const cover = await uploadedUrl(t, user.token)
  return { user, cover, form: storeForm(cover, categories[0], overrides) }
}

// Digits 7 to 14 of an identity number are the birth date and the last character is a checksum.
// The rows with an unknown province, a birth in 2027 and a birth on 2008-06-16 all have correct
// checksums, so those rows fail for the reason in their title.
describe('a merchant application is refused', () => {
  it.each([
    ['no category', { cid: 0 }, '请选择分类'],
    ['a category that does not exist', { cid: 99999 }, '店铺分类不存在，请重新选择'],
    ['no cover', { images: '[]' }, '请上传图片'],
    ['two covers', { images: encodeList(['/uploads/a.png', '/uploads/b.png']) }, '只能上传一张店铺封面'],
    ['no place', { lat: '' }, '请选择接单地址'],
    ['a place outside the mainland', { lat: '1.35', long: '103.82' }, '店铺地址不在服务范围内，请重新选择'],
    ['a bad phone', { phone: '1381234567' }, '请输入正确的电话号码'],
    ['an identity card with a wrong check digit', { id_card: '110105194912310021' }, '身份证号有误，请核对后重试'],
    ['an identity card of 17 digits', { id_card: '11010519491231002' }, '身份证号有误，请核对后重试'],
    ['an identity card of an unknown province', { id_card: '100105199001011230' }, '身份证号有误，请核对后重试'],
    ['an identity card born after today', { id_card: '110105202701011238' }, '身份证号有误，请核对后重试'],
    ['an identity card of one 17 years and 364 days old', { id_card: '110105200806161233' }, '未满18周岁不能成为商家'],
    ['no store name', { store_name: '' }, '请输入店铺名称'],
  ])('%s', async (_, overrides, info) => {
    const { user, form } = await merchantApplicant(overrides)
    expect(await answer(t, 'merchantApply', form, user.token)).toEqual({ code: 1, info })
    expect((await answer(t, 'getMerchantInfo', {}, user.token)).data).toBeNull()
  })
})

describe('the age on a merchant\'s identity card, by the server clock', () => {
  it('takes one who is 18 today', async () => {
    // Born on 15 June 2008, one day earlier than the refused card above, so 18 is reached on the
    // test's own day.
    const { user, form } = await merchantApplicant({ id_card: '110105200806151238' })
    expect(await answer(t, 'merchantApply', form, user.token)).toEqual({ code: 0, info: '', data: null })
  })
})

describe('the review of a merchant application', () => {
  it('approval opens the store with no goods and sets is_store; the merchant edits its profile', async () => {
    // The lower-case x must be accepted and stored as X. For these 17 digits the weighted sum is
    // 167, which leaves 2 modulo 11, and the check character for 2 is X.
    const { user, cover, form } = await merchantApplicant({ id_card: '11010519491231002x' })
    expect((await answer(t, 'merchantApply', form, user.token)).code).toBe(0)
    expect((await answer(t, 'getMerchantInfo', {}, user.token)).data).toEqual({
      status: 0,
      name: '王店主',
      phone: '13812345678',
      id_card: '11010519491231002X',
      store_name: '街角咖啡',
      long: 104.07,
      lat: 30.66,
      address: '成都市锦江区红星路2号',
      images: cover,
      cid: categories[0],
    })
    expect(await answer(t, 'merchantApply', form, user.token)).toEqual({ code: 1, info: '您的申请正在审核中，请耐心等待' })
    expect(await answer(t, 'getMerchantDetail', {}, user.token)).toEqual({ code: 1, info: '您还不是商家' })

    // A merchant application is itself a row in `stores`, present before approval. The review
    // therefore takes the store's id, and that id stays the same afterwards.
    const store = await t.app.deps.db.selectFrom('stores').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    await approveApplication(t.app.deps, commandActor(), 'store', store.id)
    expect((await answer(t, 'userInfo', {}, user.token)).data.is_store).toBe(1)
    expect((await answer(t, 'getMerchantDetail', {}, user.token)).data).toEqual({
      name: '王店主',
      phone: '13812345678',
      id_card: '11010519491231002X',
      store_name: '街角咖啡',
      long: 104.07,
      lat: 30.66,
      address: '成都市锦江区红星路2号',
      images: cover,
      image: cover,
      money: '0.00',
      withdrawal: '0.00',
      have_withdrawal: '0.00',
    })
    const listed = (await answer(t, 'getPindanGoodsList', { id: categories[0], lat: '30.66', long: '104.07' })).data
    // The search point equals the store's coordinates, hence distance 0. The exact comparison also
    // needs this to be the only listed store in the category, so an approved store added there by
    // an earlier test would break it.
    expect(listed).toEqual([{ id: store.id, image: cover, store_name: '街角咖啡', rebates: '0', address: '成都市锦江区红星路2号', distance: 0, goods: {} }])
    expect(await answer(t, 'merchantApply', form, user.token)).toEqual({ code: 1, info: '您已是商家，无需再次申请' })

    // The profile edit is sent without the category. The two refused edits below show that the
    // checks on the identity card and the age apply to edits as well as to applications.
    const { cid: _, ...profile } = form
    expect((await answer(t, 'merchantDetailEdit', { ...profile, store_name: '街角咖啡二店', phone: '13912340000' }, user.token)).code).toBe(0)
    expect((await answer(t, 'getMerchantDetail', {}, user.token)).data).toMatchObject({ store_name: '街角咖啡二店', phone: '13912340000' })
    expect(await answer(t, 'merchantDetailEdit', { ...profile, id_card: '110105194912310021' }, user.token)).toEqual({ code: 1, info: '身份证号有误，请核对后重试' })
    expect(await answer(t, 'merchantDetailEdit', { ...profile, id_card: '110105200806161233' }, user.token)).toEqual({ code: 1, info: '未满18周岁不能成为商家' })
  })

  it('rejection keeps the reason and the form; a new application replaces it under review', async () => {
    const { user, form } = await merchantApplicant()
    await answer(t, 'merchantApply', form, user.token)
    const store = await t.app.deps.db.selectFrom('stores').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    await rejectApplication(t.app.deps, commandActor(), 'store', store.id, '封面不清晰')
    expect((await answer(t, 'getMerchantInfo', {}, user.token)).data).toMatchObject({ status: 2, reason: '封面不清晰', store_name: '街角咖啡', name: '王店主' })
    expect((await answer(t, 'userInfo', {}, user.token)).data.is_store).toBe(0)
    // The store approved in the previous test may still be in this category, so the check is only
    // that the rejected store's id is absent.
    expect(await answer(t, 'getPindanGoodsList', { id: categories[0], lat: '30.66', long: '104.07' })).toMatchObject({
      data: expect.not.arrayContaining([expect.objectContaining({ id: store.id })]),
    })

    expect((await answer(t, 'merchantApply', { ...form, store_name: '街角咖啡馆', cid: categories[1] }, user.token)).code).toBe(0)
    const again = (await answer(t, 'getMerchantInfo', {}, user.token)).data
    expect(again).toMatchObject({ status: 0, store_name: '街角咖啡馆', cid: categories[1] })
    expect(again.reason).toBeUndefined()
    const rows = await t.app.deps.db.selectFrom('stores').select('id').where('user_id', '=', user.id).execute()
    // The same id shows that applying again reuses the rejected row and does not add a second
    // store for the user.
    expect(rows).toEqual([{ id: store.id }])
  })
})

describe('what the application forms and the peripheral goods page read', () => {
  it('getCircle lists the business circles', async () => {
    expect((await answer(t, 'getCircle')).data).toEqual([
      { id: circles[0], name: '吃饭', select_image: '' },
      { id: circles[1], name: '观影', select_image: '' },
    ])
  })

  it('peripheral goods carry the mall goods id only where one is named', async () => {
    const db = t.app.deps.db
    const cat = await insertPeripheralCategory(db, { name: '聚会必备', sort: 0 })
    const empty = await insertPeripheralCategory(db, { name: '空的', sort: 1 })
    // This store and its goods category exist only so that the goods row below has parents to
    // point to.
    const store = await db
      .insertInto('stores')
      .values({
        user_id: (await applicant()).id,
        status: 1,
        name: '',
        phone: '',
        id_card: '',
        store_name: 's',
        lat: 30.6,
        lng: 104,
        address: '',
        image_url: '',
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const goodsCat = await db.insertInto('goods_categories').values({ store_id: store.id, name: 'g', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const goods = await db
      .insertInto('goods')
      .values({
        store_id: store.id,
        category_id: goodsCat.id,
        name: '桌游票',
        price_fen: 3900,
        images: '[]',
        details: '[]',
        directions: '',
        stock: 5,
        shelf: 0,
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Inserted first but with the higher `sort`, so the expected list, ticket before dice, proves
    // the order comes from `sort` and not from insertion.
    await insertPeripheralGoods(db, {
      category_id: cat,
      name: '骰盅',
      image_url: '/uploads/dice.svg',
      abstract: '五颗骰子',
      price_fen: 2500,
      goods_id: null,
      sort: 1,
    })
    await insertPeripheralGoods(db, {
      category_id: cat,
      name: '桌游票',
      image_url: '/uploads/ticket.svg',
      abstract: '畅玩一天',
      price_fen: 3900,
      goods_id: goods.id,
      sort: 0,
    })

    expect((await answer(t, 'getPlaymateHobbyCat')).data).toEqual([
      { id: cat, name: '聚会必备' },
      { id: empty, name: '空的' },
    ])
    const items = (await answer(t, 'getPlaymateHobbyList', { id: cat })).data
    // 3900 fen reads as '39.00'. The dice have a null `goods_id`, and the answer must leave the
    // field out, since a null there would fail the comparison.
    expect(items).toEqual([
      { id: items[0].id, image: '/uploads/ticket.svg', name: '桌游票', abstract: '畅玩一天', money: '39.00', goods_id: goods.id },
      { id: items[1].id, image: '/uploads/dice.svg', name: '骰盅', abstract: '五颗骰子', money: '25.00' },
    ])
    // A category with no goods answers an empty list, not an error, and is still listed among the
    // categories above.
    expect((await answer(t, 'getPlaymateHobbyList', { id: empty })).data).toEqual([])
  })
})

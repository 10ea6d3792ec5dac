/*
 * Checks two things about uploaded pictures on one test app: the daily limit for uploads sent
 * without a login, and the scheduled job that removes pictures no record uses. The tests share the
 * app, its database and a stopped clock that moves just by advance, so each uses its own client
 * addresses to keep the counts apart. The job tests upload, store a URL in some record, move the
 * clock and run the jobs; rowOf and fileOf then turn the URL into the database row and the file on
 * disk, which have to disappear together.
 */
import { encodeList } from '@kavelin/catalog'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import { runScheduledJobs } from '../src/services/scheduled-jobs'
import { answer, uploadAs, uploadedUrl } from './accounts'
import { createTestApp, login, type TestApp } from './helper'

let t: TestApp
beforeAll(async () => {
  // A limit of 2 makes the third upload of an address the first refused one.
  t = await createTestApp({ uploadAnonymousDailyLimit: 2 }, { clock: createClock(() => Date.UTC(2026, 5, 1)) })
})
afterAll(() => t.close())

const rowOf = (url: string) => t.app.deps.db.selectFrom('uploads').selectAll().where('file_name', '=', url.replace('/uploads/', '')).executeTakeFirst()
const fileOf = (url: string) => path.join(t.app.deps.uploadsDir, url.replace('/uploads/', ''))

describe('an upload without a login (the registration page)', () => {
  it('is stored with the client address and no user, up to the daily limit of that address', async () => {
    const first = await uploadAs(t, '', '127.0.9.1')
    expect(first).toMatchObject({ code: 0, data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    expect(await rowOf(first.data!.url)).toMatchObject({ user_id: null, client_ip: '127.0.9.1' })
    expect((await uploadAs(t, '', '127.0.9.1')).code).toBe(0)
    expect(await uploadAs(t, '', '127.0.9.1')).toMatchObject({ code: 1, msg: '未登录时上传的图片已达上限，请登录后再试或明天再试' })
    expect((await uploadAs(t, '', '127.0.9.2')).code).toBe(0)
  })

  it('does not count against a logged-in user from the same address, nor the other way round', async () => {
    const user = await login(t, '13300000021')
    // These two use up the address. The logged-in upload still passes, and the anonymous one after
    // it is still refused.
    for (let i = 0; i < 2; i++) expect((await uploadAs(t, '', '127.0.9.3')).code).toBe(0)
    expect((await uploadAs(t, user.token, '127.0.9.3')).code).toBe(0)
    expect((await uploadAs(t, '', '127.0.9.3')).code).toBe(1)
  })

  it('is admitted again a day later', async () => {
    for (let i = 0; i < 2; i++) expect((await uploadAs(t, '', '127.0.9.4')).code).toBe(0)
    expect((await uploadAs(t, '', '127.0.9.4')).code).toBe(1)
    // Both uploads carry the same second, so an advance of exactly 86400 takes them both out of
    // the window.
    t.clock.advance(86400)
    expect((await uploadAs(t, '', '127.0.9.4')).code).toBe(0)
  })

  it('can be the head image of a registration from its address', async () => {
    // the registration below comes from the address the test requests come from
    const url = (await uploadAs(t, '', '127.0.0.1')).data!.url
    const phone = '13300000022'
    await answer(t, 'authCode', { phone })
    const verify = t.outbox.latest(phone)!.code
    expect((await answer(t, 'authRegister', { phone, verify, password: 'secret123', invite: '', nickName: '', avatarUrl: url })).code).toBe(0)
    const user = await t.app.deps.db.selectFrom('users').select('avatar_url').where('phone', '=', phone).executeTakeFirst()
    expect(user?.avatar_url).toBe(url)
  })
})

describe('pictures that no record refers to', () => {
  it('are removed, file and row, a day after they came; those in use stay', async () => {
    const user = await login(t, '13300000031')
    // Two that will be used, by a profile and by a complaint, and two that stay unused, one of
    // them sent without a login: the sweep must treat both kinds of uploader alike.
    const [avatar, complaintPicture, orphan, loose] = [
      await uploadedUrl(t, user.token),
      await uploadedUrl(t, user.token),
      await uploadedUrl(t, user.token),
      (await uploadAs(t, '', '127.0.10.1')).data!.url,
    ]
    expect((await answer(t, 'editUserInfo', { nickName: '留图', avatarUrl: avatar }, user.token)).code).toBe(0)
    expect((await answer(t, 'complaintReport', { content: '有图', images: encodeList([complaintPicture]), phone: '1' }, user.token)).code).toBe(0)

    // One minute short of a day: even the unused pictures stay.
    t.clock.advance(86400 - 60)
    await runScheduledJobs(t.app.deps)
    for (const url of [avatar, complaintPicture, orphan, loose]) expect(existsSync(fileOf(url)), url).toBe(true)

    // 86340 + 61 = 86401 seconds, one past the day. The picture uploaded now is unused too but has
    // no age yet, so it must survive the same run.
    t.clock.advance(61)
    const young = await uploadedUrl(t, user.token)
    await runScheduledJobs(t.app.deps)
    for (const url of [orphan, loose]) {
      expect(existsSync(fileOf(url)), url).toBe(false)
      expect(await rowOf(url)).toBeUndefined()
    }
    for (const url of [avatar, complaintPicture, young]) expect(existsSync(fileOf(url)), url).toBe(true)
    // The stopped clock allows an exact comparison: the mark carries the time of this run, 61
    // seconds after the first.
    expect((await rowOf(avatar))?.kept_at).toBe(t.clock.nowSeconds())
    expect((await rowOf(young))?.kept_at).toBeNull()
  })

  it('keep the pictures of applications, stores and goods too', async () => {
    const user = await login(t, '13300000032')
    const urls = [await uploadedUrl(t, user.token), await uploadedUrl(t, user.token), await uploadedUrl(t, user.token)]
    const db = t.app.deps.db
    const now = t.clock.nowSeconds()
    // Written straight into the tables, since just the picture columns matter here. This one sits
    // second in a JSON list, behind a name that was not uploaded here.
    await db
      .insertInto('playmate_applications')
      .values({
        user_id: user.id,
        status: 0,
        nick_name: 'a',
        phone: '',
        birthday: '2000-01-01',
        height_cm: 170,
        weight_kg: 50,
        profession: '',
        synopsis: '',
        images: JSON.stringify(['/uploads/other.png', urls[0]]),
        circle_ids: '[]',
        lat: 30,
        lng: 104,
        address: '',
        price_fen: 100,
        created_at: now,
        updated_at: now,
      })
      .execute()
    // A plain column holds the URL here, not a JSON list.
    const store = await db
      .insertInto('stores')
      .values({
        user_id: user.id,
        status: 1,
        name: '',
        phone: '',
        id_card: '',
        store_name: '',
        lat: 30,
        lng: 104,
        address: '',
        image_url: urls[1],
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const category = await db
      .insertInto('goods_categories')
      .values({ store_id: store.id, name: 'g', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The picture stands in details while images is an empty list, so a search of images alone
    // would lose it.
    await db
      .insertInto('goods')
      .values({
        store_id: store.id,
        category_id: category.id,
        name: 'x',
        price_fen: 100,
        images: '[]',
        details: JSON.stringify([urls[2]]),
        directions: '',
        stock: 1,
        shelf: 0,
        created_at: now,
        updated_at: now,
      })
      .execute()
    t.clock.advance(86400 + 1)
    await runScheduledJobs(t.app.deps)
    for (const url of urls) expect(existsSync(fileOf(url)), url).toBe(true)
  })
})

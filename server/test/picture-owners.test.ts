/*
 * Checks which picture addresses the app accepts from a user, by sending real requests and reading
 * the code and message that come back. A table of places and a table of pictures are crossed, so
 * each place meets each kind of picture, with the caller created first and the picture made for
 * that caller. A second group covers the exception for pictures that the edited record already
 * holds, and a third covers registration, where there is no login yet and the sender's address
 * decides. All of them share one app and one database, so users and file names have to be new for
 * each case.
 */
import { ApplicationStatus, encodeList } from '@kavelin/catalog'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answer, choices, playmateForm, storeForm, uploadAs, uploadedUrl } from './accounts'
import { createTestApp, login, type TestApp } from './helper'
import { addGoods, goodsCategory, merchantParty, storeCategory } from './mall'
import { freshPhone } from './orders'

/**
 * The head image has a message of its own; the other places share this one.
 */
const INVALID = '图片无效，请重新上传'
const AVATAR = '头像须为本站上传的图片，请重新上传'

let t: TestApp
let circles: number[]
let categories: number[]
beforeAll(async () => {
  // Several cases upload without a login, and the test app counts those against a daily limit, so
  // it is raised well above what they need.
  t = await createTestApp({ uploadAnonymousDailyLimit: 1000 })
  ;({ circles, categories } = await choices(t))
})
afterAll(() => t.close())

type Who = { id: number; token: string }

/** A picture the server wrote itself, as the demo's: a file in the uploads folder with no upload row. */
function serverPicture(name: string): string {
  writeFileSync(path.join(t.app.deps.uploadsDir, name), 'x')
  return `/uploads/${name}`
}

/**
 * The category has to be made first, because the form names it by id and it belongs to the store.
 * The two picture lists are separate arguments, so a case can put the address under test into one
 * of them and a valid upload into the other; a refusal then comes from the list being tested.
 */
async function goodsForm(storeId: number, images: string[], details: string[]) {
  const cid = await goodsCategory(t, storeId)
  return { cid, name: '套餐', status: 0, money: '10', explain: '到店出示', inventory: '1', num: '', images: encodeList(images), details: encodeList(details) }
}
const storeOf = async (who: Who) => (await t.app.deps.db.selectFrom('stores').select('id').where('user_id', '=', who.id).executeTakeFirstOrThrow()).id

/** Each place that takes pictures from a logged-in user, sending one address there. */
const places: [string, () => Promise<Who>, (who: Who, url: string) => Promise<{ code: number; info: string }>, string][] = [
  [
    'goods carousel',
    async () => merchantParty(t, await storeCategory(t)),
    async (who, url) => answer(t, 'merchantGoodsAdd', await goodsForm(await storeOf(who), [url], [await uploadedUrl(t, who.token)]), who.token),
    INVALID,
  ],
  [
    'goods details',
    async () => merchantParty(t, await storeCategory(t)),
    async (who, url) => answer(t, 'merchantGoodsAdd', await goodsForm(await storeOf(who), [await uploadedUrl(t, who.token)], [url]), who.token),
    INVALID,
  ],
  ['playmate application', () => login(t, freshPhone()), (who, url) => answer(t, 'playmateApply', playmateForm([url], circles), who.token), INVALID],
  ['merchant application', () => login(t, freshPhone()), (who, url) => answer(t, 'merchantApply', storeForm(url, categories[0]), who.token), INVALID],
  [
    'store profile',
    async () => merchantParty(t, await storeCategory(t)),
    (who, url) => {
      // The profile form is the application form without its category, so the field is split off
      // and dropped; the 0 passed for it never leaves this function.
      const { cid: _, ...profile } = storeForm(url, 0)
      return answer(t, 'merchantDetailEdit', profile, who.token)
    },
    INVALID,
  ],
  [
    'complaint',
    () => login(t, freshPhone()),
    (who, url) => answer(t, 'complaintReport', { content: '有图', images: encodeList([url]), phone: '13812345678' }, who.token),
    INVALID,
  ],
  ['head image', () => login(t, freshPhone()), (who, url) => answer(t, 'editUserInfo', { nickName: '有图', avatarUrl: url }, who.token), AVATAR],
]

/**
 * Counts the server's pictures so that each case writes a file of its own, as the maker runs once
 * for each place.
 */
let pictureCount = 0
/**
 * Each maker receives the caller, though only the first uses it: the others produce a picture that
 * belongs to somebody else or to nobody. The last value tells whether the places should accept it.
 */
const pictures: [string, (who: Who) => Promise<string>, boolean][] = [
  ['an upload of their own', (who) => uploadedUrl(t, who.token), true],
  ["another user's upload", async () => uploadedUrl(t, (await login(t, freshPhone())).token), false],
  ['an upload sent without a login from their address', async () => (await uploadAs(t, '')).data!.url, false],
  ['a picture the server wrote that their record does not hold', async () => serverPicture(`demo-${++pictureCount}.png`), false],
]

describe('the places that take pictures accept only the caller\'s own uploads', () => {
  // Seven places and four pictures make 28 cases. An accepted picture turns the expected refusal
  // into null, and the others carry the message of their place, so the test body needs no table of
  // its own.
  const cases = places.flatMap(([place, party, send, refusal]) =>
    pictures.map(([picture, make, accepted]) => [place, picture, party, send, make, accepted ? null : refusal] as const))
  it.each(cases)(
    '%s, %s',
    async (_, __, party, send, make, refusal) => {
      // The caller has to exist before the picture, since an upload of their own is made with
      // their token.
      const who = await party()
      const sent = await send(who, await make(who))
      expect(sent).toMatchObject(refusal === null ? { code: 0 } : { code: 1, info: refusal })
    },
  )
})

describe('pictures the record being edited holds stay accepted', () => {
  it.each([
    [
      "a picture of the store's goods in a new item",
      async () => {
        const merchant = await merchantParty(t, await storeCategory(t))
        const held = serverPicture(`demo-goods-${merchant.id}.png`)
        // The item is given the server's picture through the helper and not the form, because the
        // form would refuse it at this point. Once the store's goods hold it, the new item may use
        // it in both lists.
        await addGoods(t, merchant.store.id, { images: JSON.stringify([held]) })
        return answer(t, 'merchantGoodsAdd', await goodsForm(merchant.store.id, [held], [held]), merchant.token)
      },
    ],
    [
      "the store's cover in its profile",
      async () => {
        const merchant = await merchantParty(t, await storeCategory(t))
        const { cid: _, ...profile } = storeForm(merchant.store.image_url, 0)
        return answer(t, 'merchantDetailEdit', profile, merchant.token)
      },
    ],
    [
      'the cover of a rejected merchant application, sent again',
      async () => {
        // The store is created as already rejected, so the form sent next is a second application
        // that keeps its old cover.
        const merchant = await merchantParty(t, null, 0, { status: ApplicationStatus.rejected })
        return answer(t, 'merchantApply', storeForm(merchant.store.image_url, categories[0]), merchant.token)
      },
    ],
    [
      'the photos of a rejected playmate application, sent again',
      async () => {
        const user = await login(t, freshPhone())
        const held = serverPicture(`demo-photo-${user.id}.png`)
        // The first application uses a valid upload just to create the record. The row is then
        // rewritten to hold the server's picture and to be rejected, which is the state the second
        // sending needs.
        expect((await answer(t, 'playmateApply', playmateForm([await uploadedUrl(t, user.token)], circles), user.token)).code).toBe(0)
        await t.app.deps.db
          .updateTable('playmate_applications')
          .set({ images: JSON.stringify([held]), status: ApplicationStatus.rejected })
          .where('user_id', '=', user.id)
          .execute()
        return answer(t, 'playmateApply', playmateForm([held], circles), user.token)
      },
    ],
    [
      'the head image held, and the default one',
      async () => {
        const user = await login(t, freshPhone())
        const held = serverPicture(`demo-head-${user.id}.png`)
        await t.app.deps.db.updateTable('users').set({ avatar_url: held }).where('id', '=', user.id).execute()
        // The shared body below checks just the answer that is returned, so this first one is
        // checked here. The default image is then accepted although the record holds another
        // picture.
        expect((await answer(t, 'editUserInfo', { nickName: '旧图', avatarUrl: held }, user.token)).code).toBe(0)
        return answer(t, 'editUserInfo', { nickName: '默认', avatarUrl: '/uploads/avatar-default.svg' }, user.token)
      },
    ],
  ])('%s', async (_, send) => {
    expect(await send()).toMatchObject({ code: 0 })
  })
})

describe('the registration takes a head image sent without a login from its own address', () => {
  // Runs a whole registration with a new phone: a code is requested, read from the outbox, and
  // sent along with the picture. The user row is looked up by that phone afterwards and is
  // undefined when no account was made, so a test can tell a refusal from a refusal that still
  // left an account behind.
  async function register(avatarUrl: string) {
    const phone = freshPhone()
    expect((await answer(t, 'authCode', { phone })).code).toBe(0)
    const verify = t.outbox.latest(phone)!.code
    const sent = await answer(t, 'authRegister', { phone, verify, password: 'secret123', invite: '', nickName: '', avatarUrl })
    return { sent, user: await t.app.deps.db.selectFrom('users').select(['id', 'avatar_url']).where('phone', '=', phone).executeTakeFirst() }
  }
  // Uploads are stored by file name, so the last part of the address is enough to find the row. It
  // throws when there is none.
  const rowOf = (url: string) =>
    t.app.deps.db.selectFrom('uploads').select(['user_id', 'client_ip']).where('file_name', '=', path.basename(url)).executeTakeFirstOrThrow()

  it('and the new account takes the picture, which no later registration can use', async () => {
    // the test's requests come from 127.0.0.1
    const url = (await uploadAs(t, '', '127.0.0.1')).data!.url
    const first = await register(url)
    expect(first.sent).toMatchObject({ code: 0 })
    expect(first.user?.avatar_url).toBe(url)
    // The upload now belongs to the new account, and the address it came from stays on the row.
    expect(await rowOf(url)).toEqual({ user_id: first.user!.id, client_ip: '127.0.0.1' })

    // The address still matches on this second try, so what refuses it is that the picture already
    // has an owner.
    const second = await register(url)
    expect(second.sent).toEqual({ code: 1, info: AVATAR })
    expect(second.user).toBeUndefined()
  })

  // Each case breaks one condition: the sender's address differs, the upload already belongs to a
  // user, or there is no upload row at all.
  it.each([
    ['an upload from another address', async () => (await uploadAs(t, '', '127.0.30.1')).data!.url],
    ['an upload of a logged-in user', async () => uploadedUrl(t, (await login(t, freshPhone())).token)],
    ['a picture the server wrote', async () => serverPicture('demo-registration.png')],
  ])('and refuses %s, making no account', async (_, make) => {
    const { sent, user } = await register(await make())
    expect(sent).toEqual({ code: 1, info: AVATAR })
    // The refusal has to leave no user row behind, or the phone would be taken by a registration
    // that failed.
    expect(user).toBeUndefined()
  })
})

/*
 * Checks the profile, the complaints and the order counts of the user record by calling the
 * operations as a logged-in user and then reading the database or the record back. One app serves
 * the whole file, and the tests stay apart because each creates its own customers. The refusal
 * tables start from valid input and spread one bad field over it, so the message that comes back
 * belongs to that field. Time moves only in the test of the daily limit, and the tests after it
 * log in anew.
 */
import { encodeList, MAX_COMPLAINT_LENGTH } from '@kavelin/catalog'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findUserById } from '../src/repositories'
import { answer, uploadedUrl } from './accounts'
import { createTestApp, login, type TestApp } from './helper'
import { book, customer, finishedOrder, paidOrder, playmateParty, runningOrder } from './orders'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

describe('the profile', () => {
  it('saves a trimmed nickname and an uploaded head image', async () => {
    const user = await customer(t)
    const avatar = await uploadedUrl(t, user.token)
    expect(await answer(t, 'editUserInfo', { nickName: '  南风 ', avatarUrl: avatar }, user.token)).toEqual({ code: 0, info: '', data: null })
    // Read back through the operation the app uses: the spaces around the name are gone, and the
    // address is the uploaded one.
    expect((await answer(t, 'userInfo', {}, user.token)).data).toMatchObject({ nickName: '南风', avatarUrl: avatar })
  })

  // The default image is no upload of the user's. It passes because the user already has it, so a
  // form that sends the image back unchanged can still be saved.
  it('keeps the head image the user has, the default one included', async () => {
    const user = await customer(t)
    expect((await answer(t, 'editUserInfo', { nickName: '一一', avatarUrl: '/uploads/avatar-default.svg' }, user.token)).code).toBe(0)
    expect(await findUserById(t.app.deps.db, user.id)).toMatchObject({ nick_name: '一一', avatar_url: '/uploads/avatar-default.svg' })
  })

  it.each([
    ['an empty nickname', { nickName: ' ' }, '请输入昵称'],
    ['a nickname of 21 characters', { nickName: '星'.repeat(21) }, '昵称须为1到20个字，不能含换行等控制字符'],
    ['a nickname with a control character', { nickName: '星\u0007星' }, '内容含有无法识别的字符，请删除后重试'],
    ['no head image', { avatarUrl: '' }, '请上传图片'],
    ['a head image from elsewhere', { avatarUrl: 'https://example.com/me.png' }, '头像须为本站上传的图片，请重新上传'],
    ['a path out of the uploads', { avatarUrl: '/uploads/../kavelin.sqlite' }, '头像须为本站上传的图片，请重新上传'],
  ])('refuses %s and changes nothing', async (_, fields, info) => {
    // A new customer for each row, so that no row sees what another one left.
    const user = await customer(t)
    const before = await findUserById(t.app.deps.db, user.id)
    expect(await answer(t, 'editUserInfo', { nickName: '小满', avatarUrl: '/uploads/avatar-default.svg', ...fields }, user.token)).toEqual({ code: 1, info })
    // The whole row is compared, so saving the good field and refusing the bad one would fail as
    // well.
    expect(await findUserById(t.app.deps.db, user.id)).toEqual(before)
  })

  it('needs a login', async () => {
    // No token is passed. The code is -200, not the 1 of refused input, so a client can tell the
    // two apart.
    expect(await answer(t, 'editUserInfo', { nickName: '小满', avatarUrl: '/uploads/avatar-default.svg' })).toEqual({ code: -200, info: '请先登录' })
  })
})

describe('complaints', () => {
  // A function, because t is set only in beforeAll, after this block has been read.
  const complaintsOf = (userId: number) => t.app.deps.db.selectFrom('complaints').select(['content', 'images', 'phone']).where('user_id', '=', userId).execute()

  it('are stored whole, with their pictures and the reporter', async () => {
    const user = await customer(t)
    const pictures = [await uploadedUrl(t, user.token), await uploadedUrl(t, user.token)]
    // Exactly at the cap when counted in characters: with a cap of 1000, 999 characters and one
    // emoji. The emoji takes two UTF-16 units, so a check by string length would see 1001 and
    // refuse it.
    const content = `${'长'.repeat(MAX_COMPLAINT_LENGTH - 1)}😀`
    expect(await answer(t, 'complaintReport', { content, images: encodeList(pictures), phone: ' 微信 abc ' }, user.token))
      .toEqual({ code: 0, info: '', data: null })
    // The contact is trimmed at both ends and keeps the space inside; the pictures are stored as
    // JSON in the order they were sent.
    expect(await complaintsOf(user.id)).toEqual([{ content, images: JSON.stringify(pictures), phone: '微信 abc' }])
  })

  it('may come without pictures', async () => {
    const user = await customer(t)
    expect((await answer(t, 'complaintReport', { content: '有人骚扰', images: '[]', phone: '13800000000' }, user.token)).code).toBe(0)
    expect(await complaintsOf(user.id)).toEqual([{ content: '有人骚扰', images: '[]', phone: '13800000000' }])
  })

  it.each([
    ['a text one character over the cap', { content: '长'.repeat(MAX_COMPLAINT_LENGTH + 1) }, '内容不能超过1000字，请删减后再提交'],
    ['no text', { content: '  ' }, '请输入举报/投诉内容'],
    ['no contact', { phone: '' }, '请输入联系方式'],
    ['a picture from elsewhere', { images: encodeList(['https://example.com/x.png']) }, '图片无效，请重新上传'],
    ['ten pictures', { images: encodeList(Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`)) }, '最多上传9张图片'],
    ['pictures that are no list', { images: 'not a list' }, '请求参数有误，请刷新后重试'],
  ])('refuse %s and store nothing', async (_, fields, info) => {
    const user = await customer(t)
    // The base has a text, an empty picture list and a contact, all valid, so the replaced field
    // alone decides the message.
    expect(await answer(t, 'complaintReport', { content: '内容', images: '[]', phone: '123', ...fields }, user.token)).toEqual({ code: 1, info })
    expect(await complaintsOf(user.id)).toEqual([])
  })

  it('are limited to 20 a day per user', async () => {
    const user = await customer(t)
    const codes = []
    // Sent one after the other, so the place in codes is the order of arrival.
    for (let i = 0; i < 21; i++) codes.push((await answer(t, 'complaintReport', { content: `第${i}条`, images: '[]', phone: '1' }, user.token)).code)
    // Twenty are accepted and the twenty-first is refused.
    expect(codes).toEqual([...Array(20).fill(0), 1])
    // A full day later the limit lets a complaint through again. This moves the clock of the app
    // that the whole file shares.
    t.clock.advance(86400)
    expect((await answer(t, 'complaintReport', { content: '又一条', images: '[]', phone: '1' }, user.token)).code).toBe(0)
  })
})

describe('the user record counts the reservation orders by status', () => {
  // The numbers to expect: two finished orders give completed 2, one running gives ongoing 1,
  // three paid give verification 3. The booking that is never paid adds nothing, and the other
  // customer's order with the same playmate shows up only in that customer's record.
  it('待核销, 进行中 and 已完成 are the own orders in status 1, 2 and 3; unpaid ones and other users’ orders do not count', async () => {
    const { playmate } = await playmateParty(t)
    const me = await customer(t)
    const other = await customer(t)
    await finishedOrder(t, me, playmate.id)
    await finishedOrder(t, me, playmate.id)
    await runningOrder(t, me, playmate.id)
    await paidOrder(t, me, playmate.id)
    await paidOrder(t, me, playmate.id)
    await paidOrder(t, me, playmate.id)
    await book(t, me, playmate.id)
    await paidOrder(t, other, playmate.id)
    expect((await answer(t, 'userInfo', {}, me.token)).data).toMatchObject({ verification: 3, ongoing: 1, completed: 2 })
    expect((await answer(t, 'userInfo', {}, other.token)).data).toMatchObject({ verification: 1, ongoing: 0, completed: 0 })
    // A user without orders gets zeros, not missing fields.
    const fresh = await login(t, '13600009999')
    expect((await answer(t, 'userInfo', {}, fresh.token)).data).toMatchObject({ verification: 0, ongoing: 0, completed: 0 })
  })
})

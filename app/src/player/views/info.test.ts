/*
 * Mounts the profile page with fixed answers for its two requests, the playmate's record and the
 * list of all business circles, and checks what is drawn from them. The two meet only in the
 * circle marks, where the ids of the record are compared with those of the list. Nothing is edited
 * or sent back.
 */
import { describe, expect, it } from 'vitest'
import type { PlaymateWorkspace } from '@kavelin/catalog'
import { createFakePlatform } from '../../platform/fake'
import { mountPage } from '../../testing'
import { ok, paramsSent } from '../../components/withdrawLog/test/account.fixture'
import info from './info.vue'

const PROFILE = '/tuxora/play/getPlay'
const CIRCLES = '/tuxora/user/getCircle'

/**
 * Circle 2 is in the list below and 9 is not, which covers both a marked circle and one that
 * cannot be shown.
 */
const RECORD: PlaymateWorkspace = {
  nickName: '小鹿',
  images: ['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg', '/uploads/4.jpg'],
  address: '成都市锦江区春熙路',
  lat: 30.657,
  long: 104.081,
  status: 0,
  money: '0',
  withdraw: '0',
  have_withdrawal: '0',
  phone: '13800001111',
  birthday: '2000-01-01',
  heighe: 168,
  weight: 50,
  profession: '学生',
  synopsis: '爱吃火锅',
  circle: [{ id: 2 }, { id: 9 }],
  price: '88.00',
}

const CIRCLE_LIST = [
  { id: 1, name: '春熙路' },
  { id: 2, name: '太古里' },
  { id: 3, name: '宽窄巷子' },
]

/**
 * Both routes must be set before mounting, since the page sends its requests as it loads.
 */
async function openProfile(record: PlaymateWorkspace = RECORD) {
  const fake = createFakePlatform()
  fake.route(PROFILE, () => ok(record))
  fake.route(CIRCLES, () => ok(CIRCLE_LIST))
  const page = await mountPage(info, { platform: fake, path: 'player/views/info' })
  // Gives caption and value joined without whitespace, such as "身高168cm".
  const row = (key: string) => page.wrapper.find(`[data-test="profile-${key}"]`).text().replace(/\s/g, '')
  return { ...page, fake, row }
}

describe('playmate profile page', () => {
  it('shows the record read-only, height and weight with their units; loads once', async () => {
    const page = await openProfile()
    expect(['nickName', 'phone', 'birthday', 'heighe', 'weight', 'profession', 'address', 'price'].map(page.row)).toEqual([
      '昵称小鹿',
      '手机13800001111',
      '生日2000-01-01',
      '身高168cm',
      '体重50kg',
      '职业学生',
      '接单位置成都市锦江区春熙路',
      '单价88.00',
    ])
    expect(page.row('synopsis')).toBe('爱吃火锅')
    // Read-only means that no form control is drawn, not even a disabled one.
    expect(page.wrapper.findAll('input, textarea, button')).toHaveLength(0)
    // Hiding and showing again must send nothing: this page loads with onLoad, unlike the
    // dashboard, which reloads on show.
    await page.hide()
    await page.show()
    expect(paramsSent(page.fake, PROFILE)).toHaveLength(1)
    expect(paramsSent(page.fake, CIRCLES)).toHaveLength(1)
  })

  it('shows the hints for an empty record', async () => {
    // Blank height and weight must give the hint alone, without "cm" or "kg" after it.
    const empty = { ...RECORD, nickName: '', phone: '', birthday: '', heighe: '', weight: '', profession: '', address: '', price: '', synopsis: '' }
    // The cast goes through `unknown` so that the blank texts need not fit the record's declared
    // field types.
    const page = await openProfile(empty as unknown as PlaymateWorkspace)
    expect(['nickName', 'phone', 'birthday', 'heighe', 'weight', 'profession', 'address', 'price', 'synopsis'].map(page.row)).toEqual([
      '昵称请输入昵称',
      '手机请输入手机',
      '生日请输入生日',
      '身高请输入身高',
      '体重请输入体重',
      '职业请输入职业',
      '接单位置请选择接单位置',
      '单价请输入接单单价',
      '请输入个人简介',
    ])
  })

  it('shows the album in its order, and none for an empty list', async () => {
    const page = await openProfile()
    expect(page.wrapper.findAll('[data-test="profile-image"]').map((img) => img.attributes('data-src'))).toEqual(RECORD.images)
    // A second page with a fake platform of its own, so the album of the first cannot show up in
    // it.
    const bare = await openProfile({ ...RECORD, images: [] })
    expect(bare.wrapper.find('[data-test="profile-image"]').exists()).toBe(false)
  })

  it('marks the circles whose id the profile holds; profile circles missing from the list are not shown', async () => {
    const page = await openProfile()
    const circles = page.wrapper.findAll('[data-test="profile-circle"]')
    expect(circles.map((c) => c.text())).toEqual(['春熙路', '太古里', '宽窄巷子'])
    // The list has ids 1, 2 and 3 and the profile holds 2 and 9, so only the middle circle gets
    // the other picture.
    expect(circles.map((c) => c.find('img').attributes('src'))).toEqual([
      '/static/images/icon/icon_select.png',
      '/static/images/icon/icon_select1.png',
      '/static/images/icon/icon_select.png',
    ])
  })
})

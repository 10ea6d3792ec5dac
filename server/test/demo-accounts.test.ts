/*
 * Seeds the demo data into a fresh temporary directory and reads it back through the API as the
 * two applicants would, then as a visitor browsing the peripheral goods. One app serves all the
 * tests. The merchant test sends its application again and so moves it from rejected to under
 * review, which no later test reads. The sweep interval of 3600_000 ms is an hour, far longer than
 * the tests take.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPLICANTS } from '../src/demo/accounts-data'
import { answer } from './accounts'
import { createTestApp, login, type TestApp } from './helper'

let dataDir: string
let t: TestApp
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-demo-accounts-'))
  t = await createTestApp({ dataDir }, { seedDemo: true, sweepIntervalMs: 3600_000 })
})
// The app has to be closed before its data directory is removed from under it.
afterAll(async () => {
  await t.close()
  await rm(dataDir, { recursive: true, force: true })
})

describe('the demo applications', () => {
  it('13800000005 has a playmate application under review', async () => {
    expect(APPLICANTS.playmate.phone).toBe('13800000005')
    const { token } = await login(t, APPLICANTS.playmate.phone)
    const application = (await answer(t, 'getPlaymateInfo', {}, token)).data
    expect(application).toMatchObject({ status: 0, nickName: '申请中的达人', heighe: 168, price: '99.00' })
    expect(application.circle).toHaveLength(3)
    // The URL's last part is looked up in the uploads directory; the URL is passed as the message
    // so that a failure names the missing picture.
    for (const url of application.images) expect(existsSync(path.join(t.app.deps.uploadsDir, path.basename(url))), url).toBe(true)
    // An application under review does not yet make the user a playmate.
    expect((await answer(t, 'userInfo', {}, token)).data.is_pw).toBe(0)
  })

  it('13800000006 has a merchant application rejected with a reason, which it can send again', async () => {
    expect(APPLICANTS.merchant.phone).toBe('13800000006')
    const { token } = await login(t, APPLICANTS.merchant.phone)
    const application = (await answer(t, 'getMerchantInfo', {}, token)).data
    expect(application).toMatchObject({ status: 2, store_name: '街角面包房', reason: '店铺封面不清晰，请上传门店正面照片后重新申请' })
    // The answer cannot be sent back as it is: merchantApply takes the pictures as the JSON text
    // of a list, and status and reason belong to the answer only, so they are deleted.
    const again = { ...application, cid: application.cid, images: JSON.stringify([application.images]) }
    delete again.status
    delete again.reason
    expect(await answer(t, 'merchantApply', again, token)).toEqual({ code: 0, info: '', data: null })
    expect((await answer(t, 'getMerchantInfo', {}, token)).data.status).toBe(0)
  })
})

describe('the demo peripheral goods', () => {
  it('are in categories, and those that name a mall goods item open one that is on sale', async () => {
    const categories = (await answer(t, 'getPlaymateHobbyCat')).data
    expect(categories.map((c: { name: string }) => c.name)).toEqual(['聚会必备', '饮品小食', '达人周边'])
    const items = []
    for (const c of categories) items.push(...(await answer(t, 'getPlaymateHobbyList', { id: c.id })).data)
    // Goods that open nothing in the mall leave goods_id out altogether; of the seven items three
    // are linked and four are not.
    const linked = items.filter((i) => i.goods_id !== undefined)
    expect(linked.map((i) => i.name)).toEqual(['桌游全天畅玩票', '沉浸本单人票', '冰镇酸梅汤一扎'])
    expect(items.length - linked.length).toBe(4)
    for (const item of linked) expect((await answer(t, 'getPindanGoodsDetail', { id: item.goods_id })).data.goods.name).toBe(item.name)
  })
})

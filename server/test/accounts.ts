// What the account and application tests share: pictures uploaded as the app does, circles and
// store categories to choose from, and complete forms that each test changes one field of.
import { encodeList, operations } from '@kavelin/catalog'
import { multipart, pngImage } from './fixtures'
import { call, type TestApp } from './helper'
import { insertCircle, insertStoreCategory } from '../src/repositories'

/** Uploads a small picture, with the token or without a login; answers the envelope. */
export async function uploadAs(t: TestApp, token: string, clientIp = '127.0.0.1'): Promise<{ code: number; msg: string; data?: { url: string } }> {
  const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', content: pngImage(8, 8) }])
  const res = await t.app.inject({
    method: 'POST',
    url: operations.uploadFile.path,
    payload,
    headers: { ...headers, ...(token ? { token } : {}) },
    remoteAddress: clientIp,
  })
  return res.json()
}

export async function uploadedUrl(t: TestApp, token: string): Promise<string> {
  const answer = await uploadAs(t, token)
  if (answer.code !== 0 || !answer.data) throw new Error(`upload refused: ${answer.msg}`)
  return answer.data.url
}

/** Two circles and two store categories; answers their ids. */
export async function choices(t: TestApp): Promise<{ circles: number[]; categories: number[] }> {
  const db = t.app.deps.db
  const circles = [await insertCircle(db, { name: '吃饭', select_image: '', sort: 0 }), await insertCircle(db, { name: '观影', select_image: '', sort: 1 })]
  const categories = [
    await insertStoreCategory(db, { name: '美食', image_url: '', sort: 0 }),
    await insertStoreCategory(db, { name: '丽人', image_url: '', sort: 1 }),
  ]
  return { circles, categories }
}

export const playmateForm = (photos: string[], circles: number[], overrides: Record<string, string> = {}) => ({
  price: '88.5',
  profession: '设计师',
  weight: '52',
  heighe: '168',
  birthday: '2000-05-20',
  nickName: '小鹿',
  phone: '13912345678',
  circle: encodeList(circles),
  images: encodeList(photos),
  long: '104.066',
  lat: '30.657',
  address: '成都市锦江区春熙路1号',
  synopsis: '喜欢火锅',
  ...overrides,
})

export const storeForm = (cover: string, cid: number, overrides: Record<string, string | number> = {}) => ({
  cid,
  images: encodeList([cover]),
  long: '104.07',
  lat: '30.66',
  address: '成都市锦江区红星路2号',
  name: '王店主',
  phone: '13812345678',
  id_card: '11010519491231002X',
  store_name: '街角咖啡',
  ...overrides,
})

/** Calls an operation and answers its envelope. */
export const answer = async (
  t: TestApp,
  name: Parameters<typeof call>[1],
  params: Parameters<typeof call>[2] = {},
  token = '',
) => (await call(t.app, name, params, token)).json()

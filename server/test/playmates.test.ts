/*
 * Checks the playmate list and the home page's count through the app, against rows added once
 * before all cases. The cases only read, and their expected numbers (27 listed, 17 on duty in the
 * city) follow from that seed, so adding or changing a row means recounting them. The list is
 * tried for paging, order, distance and nickname search, and the helper that builds the search
 * pattern is also tested directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { containsPattern } from '../src/repositories'
import { addPlaymate, call, createTestApp, type TestApp } from './helper'

let t: TestApp
const ids: Record<string, number> = {}
const centre = { lat: 30.657, lng: 104.066 }

beforeAll(async () => {
  t = await createTestApp()
  // 23 listed playmates at growing distances north of the centre, every third one off duty
  for (let i = 0; i < 23; i++) {
    // Weight and nearness grow together: 星22 has the highest weight and lies 0.01° from the
    // centre, 星0 the lowest at 0.23°. Multiples of 3 are off duty, which makes 8 off and 15 on.
    const p = await addPlaymate(t, {
      nick_name: `星${i}`,
      lat: centre.lat + 0.01 * (23 - i),
      lng: centre.lng,
      on_duty: i % 3 === 0 ? 0 : 1,
      recommend_weight: i,
    })
    ids[`星${i}`] = p.id
  }
  ids['100%甜'] = (await addPlaymate(t, { nick_name: '100%甜', on_duty: 0 })).id
  ids['a_b'] = (await addPlaymate(t, { nick_name: 'a_b' })).id
  ids['axb'] = (await addPlaymate(t, { nick_name: 'axb' })).id
  // This row and the next have a status that keeps them off the list; the one after them is listed
  // but lies in another city.
  await addPlaymate(t, { nick_name: '审核中', status: 0 })
  await addPlaymate(t, { nick_name: '被驳回', status: 2 })
  await addPlaymate(t, { nick_name: '外地', city: '重庆市', lat: 29.56, lng: 106.55 })
})
afterAll(() => t.close())

/**
 * Empty lat and long mean that no position is known, and distance is a switch for sorting by
 * nearness, not a radius.
 */
const list = async (query: Record<string, string | number>) => {
  const answer = (await call(t.app, 'getPlaymateList', { page: 1, psize: 10, lat: '', long: '', nickName: '', distance: 0, ...query })).json()
  expect(answer.code).toBe(0)
  return answer.data as { id: number; nickName: string; images: string[]; status: number; distance?: number }[]
}

describe('getPlaymateList', () => {
  it('pages through every approved playmate once, then answers an empty page', async () => {
    const seen: number[] = []
    for (let page = 1; ; page++) {
      const cards = await list({ page, psize: 7 })
      if (cards.length === 0) break
      expect(cards.length).toBeLessThanOrEqual(7)
      seen.push(...cards.map((c) => c.id))
    }
    // 23 stars, three names for the search cases and 外地 make 27, read as pages of 7, 7, 7 and 6
    // before the empty one.
    expect(seen).toHaveLength(27)
    expect(new Set(seen).size).toBe(27)
    const names = (await list({ psize: 50 })).map((c) => c.nickName)
    expect(names).not.toContain('审核中')
    expect(names).not.toContain('被驳回')
  })

  it('lists on-duty playmates first, then by recommendation', async () => {
    const cards = await list({ psize: 50 })
    // A card's status runs opposite to the row's on_duty: 1 means off duty. If no card were off
    // duty, findIndex would give -1 and the slice would hold just the last card, failing the
    // check.
    const firstOff = cards.findIndex((c) => c.status === 1)
    expect(cards.slice(firstOff).every((c) => c.status === 1)).toBe(true)
    expect(cards[0].nickName).toBe('星22')
    // 星21 is missing between 22 and 20 because 21 is a multiple of 3 and so off duty.
    expect(cards.slice(0, 3).map((c) => c.nickName)).toEqual(['星22', '星20', '星19'])
  })

  it('answers the card fields, with the distance only when a position came', async () => {
    const [card] = await list({ nickName: '星22' })
    expect(card).toEqual({ id: ids['星22'], nickName: '星22', images: [expect.stringMatching(/^\/uploads\//)], status: 0 })
    const [near] = await list({ nickName: '星22', lat: centre.lat, long: centre.lng })
    // 0.01° of latitude is 1112 m
    expect(near.distance).toBe(1.11)
    // Distances are in kilometres with at most two decimals; 1.11 splits into "1" and "11".
    expect(String(near.distance).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(2)
  })

  it('puts the nearest first when asked and a position is known', async () => {
    const cards = await list({ distance: 1, lat: centre.lat, long: centre.lng, psize: 50 })
    const distances = cards.map((c) => c.distance!)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(cards.at(-1)!.nickName).toBe('外地')
    // 100%甜 is off duty and still comes among the first two, so nearness outranks duty in this
    // order.
    expect(cards.slice(0, 2).map((c) => c.nickName)).toEqual(expect.arrayContaining(['100%甜']))
  })

  it('falls back to the recommended order without a position', async () => {
    expect(await list({ distance: 1, psize: 50 })).toEqual(await list({ distance: 0, psize: 50 }))
  })

  it.each([
    ['%', ['100%甜']],
    ['_', ['a_b']],
    ['0%', ['100%甜']],
    ['星2', ['星22', '星21', '星20', '星2']],
    ["'; drop table playmates; --", []],
  ])('matches "%s" in the nickname literally', async (text, expected) => {
    // Unescaped, "0%" would also find 星0, 星10 and 星20. 星12 doesn't match 星2, since the text has to
    // appear in one piece.
    const names = (await list({ nickName: text, psize: 50 })).map((c) => c.nickName)
    expect(names.sort()).toEqual([...expected].sort())
  })

  it('escapes the LIKE wildcards', () => {
    // Each _, % and backslash gets a backslash in front, and the outer % signs stay wildcards so
    // the text may stand anywhere in the name.
    expect(containsPattern('1_0%\\')).toBe('%1\\_0\\%\\\\%')
  })
})

describe('getHome', () => {
  it('counts the on-duty playmates of the city and answers banners and notice', async () => {
    const inCity = (await call(t.app, 'getHome', { lat: centre.lat, long: centre.lng })).json().data
    // 15 of the 23 stars are on duty, plus a_b and axb
    expect(inCity).toEqual({ pwCount: 17, sliderHome: [], notice: '' })
    // Without a position the count is that of the seeded city, while a position far from it gives
    // 0 rather than falling back.
    expect((await call(t.app, 'getHome', { lat: '', long: '' })).json().data.pwCount).toBe(17)
    expect((await call(t.app, 'getHome', { lat: 39.9, long: 116.4 })).json().data.pwCount).toBe(0)
  })
})

/*
 * Mounts the peripheral goods page on a fake platform and checks its two-step loading: categories
 * first, then the goods of the current category, asked by its id. openHobby sets up the routes and
 * returns helpers that read elements by their data-test hook, while heldGoods lets a test decide
 * when each goods answer arrives. The last group covers which items offer "购买" and where it leads.
 */
import { describe, expect, it } from 'vitest'
import { operations, type PeripheralCategory, type PeripheralGoods } from '@kavelin/catalog'
import type { HttpRequest } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import hobbyPage from './hobby.vue'

const CATEGORIES_PATH = operations.getPlaymateHobbyCat.path
const GOODS_PATH = operations.getPlaymateHobbyList.path

const ok = (data: unknown) => ({ code: 0, info: '', data })
/**
 * The base lets URL parse a relative address, which would otherwise throw; the query is dropped,
 * so requests compare by path alone.
 */
const pathOf = (req: HttpRequest) => new URL(req.url, 'http://x.local').pathname
const asked = (fake: FakePlatform) => fake.requests.filter((req) => pathOf(req) === GOODS_PATH).map((req) => req.query)

const CATEGORIES: PeripheralCategory[] = [
  { id: 4, name: '手办' },
  { id: 6, name: '应援周边' },
]
/**
 * Object keys are strings, so the query id '4' finds the entry written as 4. Item 42 has no
 * goods_id on purpose, for the "购买" cases.
 */
const GOODS: Record<string, PeripheralGoods[]> = {
  4: [
    { id: 41, image: '/uploads/h41.jpg', name: '限定手办', abstract: '首发限量款', money: '199.00', goods_id: 21 },
    { id: 42, image: '/uploads/h42.jpg', name: '迷你手办', abstract: '盲盒随机', money: '39.90' },
  ],
  6: [{ id: 61, image: '/uploads/h61.jpg', name: '应援灯牌', abstract: 'LED 可充电', money: '59.00', goods_id: 33 }],
}

/** Goods answers that wait until the test releases them, in the order asked. */
function heldGoods(fake: FakePlatform) {
  // Filled as requests arrive, so the returned array is empty until the page asks; read it after
  // mounting.
  const waiting: { id: string; release: () => void }[] = []
  fake.route(GOODS_PATH, (req) => new Promise((resolve) => waiting.push({ id: req.query?.id ?? '', release: () => resolve(ok(GOODS[req.query?.id ?? ''])) })))
  return waiting
}

/** The goods of a category are answered at once unless the test routes them itself. */
async function openHobby(options: { categories?: unknown; fake?: FakePlatform } = {}) {
  const fake = options.fake ?? createFakePlatform()
  // Routed before mounting, because the page asks for categories as it opens. An empty array is
  // not nullish, so it is used as given instead of the default list.
  fake.route(CATEGORIES_PATH, () => ok(options.categories ?? CATEGORIES))
  // A caller passing its own fake must route the goods beforehand; routing here as well would
  // replace its answers.
  if (!options.fake) fake.route(GOODS_PATH, (req) => ok(GOODS[req.query?.id ?? ''] ?? []))
  const page = await mountPage(hobbyPage, { platform: fake, path: 'p_pages/playmate/hobby' })
  const findAll = (hook: string) => page.wrapper.findAll(`[data-test="${hook}"]`)
  const texts = (hook: string) => findAll(hook).map((el) => el.text())
  async function tap(hook: string, at = 0) {
    // With no match at that index this throws, so a missing element fails the test instead of
    // passing as a tap without effect.
    await findAll(hook)[at].trigger('click')
    await flush()
  }
  return { ...page, fake, findAll, texts, tap }
}

describe('peripheral goods', () => {
  it('loads the categories, makes the first current and shows its goods', async () => {
    const page = await openHobby()
    expect(page.texts('hobby-category')).toEqual(['手办', '应援周边'])
    expect(page.findAll('hobby-category').map((el) => el.attributes('data-current'))).toEqual(['true', 'false'])
    expect(asked(page.fake)).toEqual([{ id: '4' }])
    expect(page.texts('hobby-item-name')).toEqual(['限定手办', '迷你手办'])
    expect(page.texts('hobby-item-abstract')).toEqual(['首发限量款', '盲盒随机'])
    expect(page.texts('hobby-item-price')).toEqual(['￥199.00', '￥39.90'])
    expect(page.findAll('hobby-item-picture').map((el) => el.attributes('data-src'))).toEqual(['/uploads/h41.jpg', '/uploads/h42.jpg'])
  })

  it('a tap on a category makes it current and replaces the goods by its own', async () => {
    const page = await openHobby()
    await page.tap('hobby-category', 1)
    // Requests accumulate: '4' comes from opening the page and '6' from the tap.
    expect(asked(page.fake)).toEqual([{ id: '4' }, { id: '6' }])
    expect(page.findAll('hobby-category').map((el) => el.attributes('data-current'))).toEqual(['false', 'true'])
    expect(page.texts('hobby-item-name')).toEqual(['应援灯牌'])
  })

  it('drops the goods of a category left before they came', async () => {
    const fake = createFakePlatform()
    const waiting = heldGoods(fake)
    const page = await openHobby({ fake })
    await page.tap('hobby-category', 1)
    // Answers come back in reverse: 6, the current category, first, then the outdated 4, which
    // must not overwrite it.
    waiting[1].release()
    await flush()
    waiting[0].release()
    await flush()
    expect(waiting.map((w) => w.id)).toEqual(['4', '6'])
    expect(page.texts('hobby-item-name')).toEqual(['应援灯牌'])
  })

  it('an empty category list leaves both columns empty and asks for no goods', async () => {
    const page = await openHobby({ categories: [] })
    expect(page.findAll('hobby-category')).toHaveLength(0)
    expect(page.findAll('hobby-item')).toHaveLength(0)
    // Without a first category there is no id to ask with, so the goods request is skipped
    // altogether.
    expect(asked(page.fake)).toEqual([])
  })
})

describe('peripheral goods: "购买"', () => {
  it('opens the goods detail of the mall goods item that the item names', async () => {
    const page = await openHobby()
    expect(page.findAll('hobby-item').map((el) => el.find('[data-test="hobby-buy"]').exists())).toEqual([true, false])
    // The index counts buy buttons, not items; here the only button belongs to item 41.
    await page.tap('hobby-buy', 0)
    // The address carries the item's goods_id, 21, and not its own id, 41.
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/pindan/pindanDetail?id=21' }])
  })

  // Zero is treated like a missing id, so neither may produce a link to a goods detail.
  it.each([
    { case: 'no mall goods', goods_id: undefined },
    { case: 'a goods id of 0', goods_id: 0 },
  ])('an item with $case has no "购买"', async ({ goods_id }) => {
    const fake = createFakePlatform()
    // Copies item 41 and overrides its goods_id of 21; an explicit undefined overrides it too.
    fake.route(GOODS_PATH, () => ok([{ ...GOODS['4'][0], goods_id }]))
    const page = await openHobby({ fake })
    // Shows that the item itself was rendered, so the missing button is not just the effect of an
    // empty list.
    expect(page.findAll('hobby-item')).toHaveLength(1)
    expect(page.findAll('hobby-buy')).toHaveLength(0)
  })
})

// The peripheral goods page: the categories, the goods of the current one (an answer for a category
// left meanwhile is dropped), and "购买" through the mall's goods detail where an item is sold there.
import { ref, shallowRef } from 'vue'
import type { PeripheralCategory, PeripheralGoods } from '@kavelin/catalog'
import { onLoad } from '../shell/lifecycle'
import { navigateTo } from '../shell/router'
import { api } from '../utils/api'

export const GOODS_DETAIL_PATH = '/pages/pindan/pindanDetail'

const list = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])

/** The mall goods item that "购买" opens; null when the item is sold nowhere in the mall. */
export function mallGoodsOf(item: Pick<PeripheralGoods, 'goods_id'>): number | null {
  const id = Number(item.goods_id)
  return Number.isInteger(id) && id > 0 ? id : null
}

export function usePeripheralGoods() {
  const categories = shallowRef<PeripheralCategory[]>([])
  const current = ref<number | null>(null)
  const goods = shallowRef<PeripheralGoods[]>([])
  let asked = 0

  function choose(category: PeripheralCategory): void {
    current.value = category.id
    const mine = ++asked
    api.getPlaymateHobbyList({ id: category.id }).then((answer) => {
      if (mine === asked) goods.value = list<PeripheralGoods>(answer.data)
    }, () => {})
  }

  onLoad(() => {
    api.getPlaymateHobbyCat().then((answer) => {
      categories.value = list<PeripheralCategory>(answer.data)
      if (categories.value.length) choose(categories.value[0])
    }, () => {})
  })

  return {
    categories,
    current,
    goods,
    choose,
    buy(item: PeripheralGoods): void {
      const id = mallGoodsOf(item)
      if (id !== null) navigateTo(`${GOODS_DETAIL_PATH}?id=${id}`)
    },
  }
}

// Test fixtures shared by the group-buy order pages of the buyer and the store.
import type { GroupOrder, GroupOrderDetail } from '@kavelin/catalog'

export { ADDTIME, ok, openOrderCharge, paramsSent, PAYMENT, refused, toastTexts } from './order.fixture'

/**
 * Builds a list record whose texts carry the `id`, so a test can tell rows apart: groupOrder(3, 1)
 * gives 门店3 and /uploads/g3.jpg. `fields` is spread last and wins over every default, the `id` and
 * `status` arguments included.
 */
export function groupOrder(id: number, status: number, fields: Partial<GroupOrder> = {}): GroupOrder {
  return {
    id,
    store_name: `门店${id}`,
    status: status as GroupOrder['status'],
    images: `/uploads/g${id}.jpg`,
    name: `商品${id}`,
    money: '39.90',
    ...fields,
  }
}

/**
 * Lets a test give only some fields of a part, since the defaults are merged part by part.
 */
type DetailFields = { [P in keyof GroupOrderDetail]?: Partial<GroupOrderDetail[P]> }

/**
 * An undefined `status` stays in the record as a key without a value, for pages that must cope
 * with that.
 */
export function groupOrderDetail(status: number | undefined, fields: DetailFields = {}): GroupOrderDetail {
  return {
    order: { status: status as GroupOrderDetail['order']['status'], order_no: 'G202603010001', addtime: 1772323200, ...fields.order },
    store: { store_name: '老码头火锅', phone: '028-86661234', address: '春熙路8号', ...fields.store },
    goods: { images: '/uploads/g5.jpg', name: '双人套餐', money: '128.00', ...fields.goods },
  }
}

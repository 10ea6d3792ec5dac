// The checks both application forms and the store profile share.
import { decodeList, isInMainland } from '@kavelin/catalog'
import { parsePoint, type Point } from '../lib/geo'
import { PARAMS_INFO, Refusal } from '../lib/refusal'

export const UNDER_REVIEW_INFO = '您的申请正在审核中，请耐心等待'

/** A picked place: coordinates inside the mainland box and an address text. */
export function placeOf(form: { lat: string; long: string; address: string }, outside: string): Point & { address: string } {
  const point = parsePoint(form.lat, form.long)
  if (!point) throw new Refusal('位置信息有误，请重新选择地址')
  if (!isInMainland(point.lat, point.lng)) throw new Refusal(outside)
  return { ...point, address: form.address.trim() }
}

/** A list parameter of ids, without repeats. */
export function idList(text: string): number[] {
  const list = decodeList(text)
  if (!list) throw new Refusal(PARAMS_INFO)
  const ids = list.map((v) => (typeof v === 'number' ? v : /^\d{1,15}$/.test(v.trim()) ? Number(v) : NaN))
  if (ids.some((id) => !Number.isSafeInteger(id) || id < 1)) throw new Refusal(PARAMS_INFO)
  return [...new Set(ids)]
}

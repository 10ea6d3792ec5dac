// The address book, kept on the device under one storage key. No server operation concerns
// addresses, so the records, their ids and the one default address are ours.
import { platform } from '../platform'

export const ADDRESS_BOOK_KEY = 'addressBook'

export interface AddressDraft {
  name: string
  phone: string
  /** "所在地区" as typed. */
  region: string
  /** "详情地址" as typed. */
  detail: string
  isDefault: boolean
}

export interface AddressRecord extends AddressDraft {
  id: number
}

const isText = (value: unknown): value is string => typeof value === 'string'

function isAddress(value: unknown): value is AddressRecord {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return (
    Number.isInteger(record.id) &&
    isText(record.name) &&
    isText(record.phone) &&
    isText(record.region) &&
    isText(record.detail) &&
    typeof record.isDefault === 'boolean'
  )
}

/** In the stored order, newest first; anything unreadable in storage is left out. */
function stored(): AddressRecord[] {
  const value = platform.storage.get<unknown>(ADDRESS_BOOK_KEY)
  return Array.isArray(value) ? value.filter(isAddress) : []
}

function store(list: AddressRecord[]): void {
  platform.storage.set(ADDRESS_BOOK_KEY, list)
}

/** The book as the list shows it: the default address first, the others newest first. */
export function readAddresses(): AddressRecord[] {
  const list = stored()
  return [...list.filter((a) => a.isDefault), ...list.filter((a) => !a.isDefault)]
}

export function findAddress(id: number): AddressRecord | undefined {
  return stored().find((a) => a.id === id)
}

export const isBookEmpty = (): boolean => stored().length === 0

/** Adds the draft (no `id`) or replaces the address of `id`; a new default takes the mark from the old one. */
export function saveAddress(draft: AddressDraft, id?: number): AddressRecord {
  const list = stored()
  const at = id === undefined ? -1 : list.findIndex((a) => a.id === id)
  const record: AddressRecord = { ...draft, id: at >= 0 ? list[at].id : list.reduce((max, a) => Math.max(max, a.id), 0) + 1 }
  const others = draft.isDefault ? list.map((a) => ({ ...a, isDefault: false })) : list
  if (at >= 0) others[at] = record
  else others.unshift(record)
  store(others)
  return record
}

export function removeAddress(id: number): void {
  store(stored().filter((a) => a.id !== id))
}

export function makeDefault(id: number): void {
  const list = stored()
  if (!list.some((a) => a.id === id)) return
  store(list.map((a) => ({ ...a, isDefault: a.id === id })))
}

/** The first rule that fails, in the order of the form's rows; '' when the draft may be saved. */
export function addressFormMessage(draft: AddressDraft): string {
  if (!draft.name.trim()) return '请输入姓名'
  if (!/^\d{11}$/.test(draft.phone.trim())) return '请输入11位联系电话'
  if (!draft.region.trim()) return '请输入所在地区'
  if (!draft.detail.trim()) return '请输入详情地址'
  return ''
}

/** What is kept of what was typed: the texts without blanks around them. */
export const trimmedDraft = (draft: AddressDraft): AddressDraft => ({
  name: draft.name.trim(),
  phone: draft.phone.trim(),
  region: draft.region.trim(),
  detail: draft.detail.trim(),
  isDefault: draft.isDefault,
})

// The goods record that the goods detail hands to the confirmation in its query: one JSON text,
// percent-encoded so that every character of the server's texts comes through ("&", "=", "%", "#").
import type { GoodsDetail } from '@kavelin/catalog'

export const CONFIRMATION_PAGE = '/pages/pindan/pindanConfirm'
export const RULES_PAGE = '/pages/index/common'

/** The goods detail record with the group leader to join: 0 opens a new group. */
export type GroupBuyRecord = GoodsDetail & { pid: number }

export const confirmationUrl = (record: GroupBuyRecord): string => `${CONFIRMATION_PAGE}?info=${encodeURIComponent(JSON.stringify(record))}`

/** The record of the confirmation's query (the shell has decoded it once); null for anything else. */
export function recordOfQuery(info: string | undefined): GroupBuyRecord | null {
  if (!info) return null
  try {
    const record = JSON.parse(info) as Partial<GroupBuyRecord> | null
    if (!record || typeof record !== 'object' || !record.goods || !record.store) return null
    return { ...(record as GroupBuyRecord), pid: Number(record.pid) || 0 }
  } catch {
    return null
  }
}

export const rulesUrl = (content: string): string => `${RULES_PAGE}?content=${encodeURIComponent(content)}`

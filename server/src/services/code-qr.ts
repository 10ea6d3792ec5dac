// The order's code as a QR picture that changes every 30 seconds: `<order id>.<TOTP of the step>`,
// from a secret of the order's own. A scanned picture counts for its step and the one before, so a
// screenshot passed on stops working within a minute; the six-digit code typed by hand is unchanged.
// The secret is stored as is: the static code beside it in the same row set opens the same order.
import { randomBytes } from 'node:crypto'
import type { CodeQr } from '@kavelin/catalog'
import { Secret, TOTP } from 'otpauth'
import type { Db } from '../db/schema'
import { sameText } from '../lib/random'
import { findOrderCodeSecret, insertOrderCodeSecret, type CodeKind } from '../repositories'

export const QR_STEP_SECONDS = 30
export const QR_EXPIRED_INFO = '二维码已过期，请让顾客刷新'

const PAYLOAD = /^(\d{1,12})\.(\d{6})$/

export function parseQrPayload(text: string): { orderId: number; code: string } | null {
  const match = PAYLOAD.exec(text.trim())
  return match ? { orderId: Number(match[1]), code: match[2]! } : null
}

export const stepCode = (secret: string, step: number): string =>
  new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: QR_STEP_SECONDS }).generate({ timestamp: step * QR_STEP_SECONDS * 1000 })

async function secretOf(db: Db, kind: CodeKind, orderId: number, now: number): Promise<string> {
  const known = await findOrderCodeSecret(db, kind, orderId)
  if (known) return known
  await insertOrderCodeSecret(db, kind, orderId, new Secret({ buffer: randomBytes(20).buffer }).base32, now)
  return (await findOrderCodeSecret(db, kind, orderId))!
}

export async function payloadAt(db: Db, kind: CodeKind, orderId: number, now: number): Promise<CodeQr> {
  const secret = await secretOf(db, kind, orderId, now)
  const step = Math.floor(now / QR_STEP_SECONDS)
  return { payload: `${orderId}.${stepCode(secret, step)}`, expires_at: (step + 1) * QR_STEP_SECONDS }
}

/** True for a payload of this order of its current or previous step. */
export async function isFreshPayload(db: Db, kind: CodeKind, orderId: number, payload: { orderId: number; code: string }, now: number): Promise<boolean> {
  if (payload.orderId !== orderId) return false
  const secret = await findOrderCodeSecret(db, kind, orderId)
  if (!secret) return false
  const step = Math.floor(now / QR_STEP_SECONDS)
  // both compared, so that the time taken says nothing of which step matched
  const matches = [step, step - 1].map((s) => sameText(payload.code, stepCode(secret, s)))
  return matches.some(Boolean)
}

/** Null when the code is the order's own or a fresh payload of it; else why it is refused. */
export async function wrongCodeInfo(
  db: Db,
  kind: CodeKind,
  order: { id: number; cancel_code: string | null },
  code: string,
  now: number,
): Promise<string | null> {
  const typed = code.trim()
  const payload = parseQrPayload(typed)
  if (!payload) return sameText(typed, order.cancel_code ?? '') ? null : '核销密码错误'
  if (payload.orderId !== order.id) return '核销密码错误'
  return (await isFreshPayload(db, kind, order.id, payload, now)) ? null : QR_EXPIRED_INFO
}

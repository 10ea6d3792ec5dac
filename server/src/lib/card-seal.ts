// Card numbers rest sealed (AES-256-GCM under the CARD_NUMBER_KEY setting): the log shows the last
// four digits, which are kept apart, and only the operator's payout list opens the whole number.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

const SEALED_PREFIX = 'v1.'
const IV_BYTES = 12
const TAG_BYTES = 16

export interface SealedCard {
  sealed: string
  last4: string
}

export function sealCardNumber(cardNumber: string, key: Buffer): SealedCard {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(cardNumber, 'utf8'), cipher.final()])
  const sealed = SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
  return { sealed, last4: cardNumber.slice(-4) }
}

export const isSealed = (stored: string): boolean => stored.startsWith(SEALED_PREFIX)

/** The whole number; a number filed before sealing began is still plain until the next start seals it. */
export function openCardNumber(stored: string, key: Buffer): string {
  if (!isSealed(stored)) return stored
  const packed = Buffer.from(stored.slice(SEALED_PREFIX.length), 'base64url')
  const decipher = createDecipheriv('aes-256-gcm', key, packed.subarray(0, IV_BYTES))
  decipher.setAuthTag(packed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
  return Buffer.concat([decipher.update(packed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
}

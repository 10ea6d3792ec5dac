// The user data a mini-program receives from WeChat: AES-128-CBC under the login's session key,
// PKCS#7 padded, base64 on the wire. Only WeChat and this server know the session key, so data that
// decrypts and carries our app id in its watermark is WeChat's word.
import { createDecipheriv } from 'node:crypto'

export interface WechatUserData {
  openId: string | null
  unionId: string | null
  nickName: string | null
  avatarUrl: string | null
  /** The app id the data was made for. */
  watermarkAppId: string | null
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** Query strings turn an unencoded `+` into a space; base64 has no spaces of its own. */
function bytesOf(text: string): Buffer | null {
  const plain = text.replace(/ /g, '+')
  return BASE64.test(plain) && plain.length % 4 === 0 ? Buffer.from(plain, 'base64') : null
}

const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null)

/** The decrypted user data; null when it does not decrypt or is no JSON object. */
export function decryptUserData(sessionKey: string, encryptedData: string, iv: string): WechatUserData | null {
  const key = bytesOf(sessionKey)
  const vector = bytesOf(iv)
  const sealed = bytesOf(encryptedData)
  if (key?.length !== 16 || vector?.length !== 16 || !sealed || sealed.length === 0 || sealed.length % 16 !== 0) return null
  let data: unknown
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, vector)
    data = JSON.parse(Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8'))
  } catch {
    return null
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const fields = data as Record<string, unknown>
  const watermark = typeof fields.watermark === 'object' && fields.watermark !== null ? (fields.watermark as Record<string, unknown>) : {}
  return {
    openId: textOf(fields.openId),
    unionId: textOf(fields.unionId),
    nickName: textOf(fields.nickName),
    avatarUrl: textOf(fields.avatarUrl),
    watermarkAppId: textOf(watermark.appid),
  }
}

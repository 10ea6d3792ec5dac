// Logs a demo user in through the API as the app's SMS login does, for the pages that need a login.
import { operations } from '@kavelin/catalog'
import { readSmsCode } from '../../e2e/sms.mjs'

/** Where the app keeps the login record (its storage prefix and STORAGE_USER_INFO). */
export const STORED_LOGIN_KEY = 'kavelin:userInfo'

async function envelope(response, what) {
  const body = await response.json().catch(() => null)
  if (body?.code !== 0) throw new Error(`${what} was refused: HTTP ${response.status}, code ${body?.code} ${body?.info ?? ''}`)
  return body.data
}

/** Resolves to the login token of the demo user with `phone` (demo mode: the code is read from the outbox). */
export async function loginDemoUser(baseURL, phone) {
  const sentAfter = Date.now()
  await envelope(await fetch(`${baseURL}${operations.appGetCode.path}?phone=${phone}`), `The SMS code for ${phone}`)
  const verify = await readSmsCode(baseURL, phone, { sentAfter })
  const form = new URLSearchParams({ phone, password: '', verify, share_id: '' })
  const record = await envelope(
    await fetch(baseURL + operations.appPhoneAuth.path, { method: 'POST', body: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    `The login of ${phone}`,
  )
  if (typeof record?.token !== 'string' || record.token === '') throw new Error(`The login of ${phone} answered no token`)
  return record.token
}

/** The `data` of a GET of `path` with the login `token`; throws unless the server answered code 0. */
export async function askWithToken(baseURL, path, token) {
  return envelope(await fetch(baseURL + path, { headers: { token } }), path)
}

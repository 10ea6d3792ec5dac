// The mobile-number rule is the app's and the server's alike; it lives in the catalog.
import { randomBytes } from 'node:crypto'

export { isMobilePhone as isValidPhone } from '@kavelin/catalog'

// users.phone is required and unique: an account that came in through WeChat alone holds a mark
// of this shape there, which no phone login, code or page can take for a mobile number
const NO_PHONE_PREFIX = 'wx:'

export const noPhoneMark = (): string => `${NO_PHONE_PREFIX}${randomBytes(16).toString('hex')}`

/** The account's mobile number as pages show it: none for an account without one. */
export const shownPhone = (phone: string): string => (phone.startsWith(NO_PHONE_PREFIX) ? '' : phone)

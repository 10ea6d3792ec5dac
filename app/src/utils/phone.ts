// Mainland mobile numbers: 11 digits behind one of the carrier prefixes we accept.
const MOBILE_PHONE = /^1(?:3\d|4[57]|5[0-35-9]|8[0-35-9]|9[0-35-9])\d{8}$/

export function isMobilePhone(phone: string): boolean {
  return MOBILE_PHONE.test(phone)
}

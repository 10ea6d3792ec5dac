// Mainland mobile numbers as the app accepts them.
const PHONE_RULE = /^(13\d|14[57]|15[0-35-9]|18[0-35-9]|19[0-35-9])\d{8}$/

export const isValidPhone = (phone: string): boolean => PHONE_RULE.test(phone)

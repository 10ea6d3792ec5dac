/*
 * Opens a merchant's store info page and checks, by DOM position and computed style, that the
 * address block closes its box without a bottom border.
 */
import { expect } from 'vitest'
import { road } from '../road'

road('the store profile ends its first box with the address, with no divider drawn under it', async ({ phone: merchant }) => {
  await merchant.logsIn('13800000003')
  await merchant.open('/merchant/views/info')
  const address = merchant.hook('store-address-input')
  await expect.poll(() => address.inputValue()).toContain('春熙路88号')
  // the address lines are the box's last: a divider there would underline nothing
  const place = address.locator('xpath=..')
  expect(await place.evaluate((el) => el === el.parentElement?.lastElementChild)).toBe(true)
  expect(await place.evaluate((el) => getComputedStyle(el).borderBottomWidth)).toBe('0px')
  expect(merchant.pageErrors).toEqual([])
})

/*
 * Checks that the start page draws, without logging in.
 */
import { expect } from 'vitest'
import { road } from '../road'

road('the app boots on a phone with its title and the three tabs', async ({ phone }) => {
  await phone.open('/')

  // This waits for the tabs; the checks below read once.
  await phone.seesTabBar(['助玩达人', '商城', '我的'])
  expect(await phone.title()).toBe('Kavelin')
  expect(phone.pageErrors).toEqual([])
})

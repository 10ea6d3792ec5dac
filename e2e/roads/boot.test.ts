/*
 * Opens the root address on a phone in two separate roads: one checks the title and tab bar, the
 * other records request paths and checks that none starts with /console.
 */
import { expect } from 'vitest'
import { road } from '../road'

road('the app boots on a phone with its title and the three tabs', async ({ phone }) => {
  await phone.open('/')

  await phone.seesTabBar(['助玩达人', '商城', '我的'])
  expect(await phone.title()).toBe('Kavelin')
  expect(phone.pageErrors).toEqual([])
})

road("the app's first screen loads no file of the back-office console", async ({ phone }) => {
  const addresses: string[] = []
  phone.page.on('request', (request) => addresses.push(new URL(request.url()).pathname))
  await phone.open('/')
  await phone.seesTabBar(['助玩达人', '商城', '我的'])
  await phone.page.waitForLoadState('networkidle')

  // Finding / proves that the listener, attached before the page opened, was recording; without it
  // the empty list below could pass with nothing captured.
  expect(addresses).toContain('/')
  expect(addresses.filter((address) => address.startsWith('/console'))).toEqual([])
  // the page itself names no console file for later either
  const html = await (await phone.page.request.get(new URL('/', phone.baseURL).href)).text()
  expect(html).not.toMatch(/\/console/)
})

/*
 * Opens the image preview from two pages, a playmate's photos and a distributor's poster, and
 * checks from measured boxes that the counter starts at or below the title's bottom edge. Both
 * phones go through one helper, which waits for the counter's text before measuring, so the boxes
 * belong to an open preview.
 */
import { expect } from 'vitest'
import { road, type Phone } from '../road'

/** The preview's "n / m" counter sits wholly below the page's navigation bar, not over its title. */
async function counterClearsTitle(phone: Phone, count: RegExp): Promise<void> {
  const counter = phone.page.locator('.van-image-preview__index')
  await expect.poll(() => counter.innerText()).toMatch(count)
  const [title, shown] = [await phone.hook('nav-title').boundingBox(), await counter.boundingBox()]
  if (!title || !shown) throw new Error('the title or the counter is not on the screen')
  expect(shown.y).toBeGreaterThanOrEqual(title.y + title.height)
}

road('the picture preview shows its counter clear of the page title, on the playmate\'s photos and on the poster', async ({ phone, anotherPhone }) => {
  await phone.open('/p_pages/playmate/index?id=1')
  await phone.sees('演示达人')
  await phone.tap(phone.hook('photo').first())
  await counterClearsTitle(phone, /^1 \/ \d$/)

  const distributor = await anotherPhone()
  await distributor.logsIn('13800000004')
  await distributor.open('/distribution/views/code')
  // The poster is tapped only once its canvas is marked drawn, so the preview has a picture to
  // show.
  await distributor.page.locator('[data-test="poster-canvas"][data-drawn="true"]').waitFor()
  await distributor.sees('加载完成')
  await distributor.tap(distributor.hook('poster-view'))
  await counterClearsTitle(distributor, /^1 \/ 1$/)
  expect(phone.pageErrors).toEqual([])
  expect(distributor.pageErrors).toEqual([])
})

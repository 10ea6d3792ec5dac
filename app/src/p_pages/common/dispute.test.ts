/*
 * Exercises the dispute form in its two roles: opening a dispute with a reason, and answering one
 * when the query has reply=1. Each test opens the page through the shared account fixture, fills
 * in text and pictures, submits, and then compares the toasts with the bodies sent to the two
 * routes. Both routes answer with success unless a test replaces one, so a request to the wrong
 * route shows up in the sent list and not as an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, openAccountPage, refused, serveUploads, USER } from '../../pages/user/test/accountPage.fixture'
import dispute from './dispute.vue'

const OPEN = '/tuxora/dispute/open'
const REPLY = '/tuxora/dispute/reply'

async function openForm(query: Record<string, string> = { id: '5' }) {
  const page = await openAccountPage(dispute, { path: 'p_pages/common/dispute', user: USER, query })
  page.fake.route(OPEN, () => ok())
  page.fake.route(REPLY, () => ok())
  serveUploads(page.fake)
  // Sets what the fake picker will hand over, then taps the add tile; the tile must still be
  // there, so a form already holding six pictures cannot pick again.
  const pick = async (files: string[]) => {
    page.fake.pickedImages = files
    await page.tap('image-add')
  }
  return { ...page, pick }
}

/**
 * Turns a reason into its position among the tiles, so the order here must match the order on the
 * page, which the first test checks.
 */
const reasonAt = (name: string) => ['对方未到场', '服务与描述不符', '迟到或提前离开', '言行不当', '收费问题', '其他'].indexOf(name)

afterEach(() => {
  // Several tests install fake timers; without this they would leak into the tests after them.
  vi.useRealTimers()
})

describe('the dispute form', () => {
  it('lists the six reasons and marks the one tapped', async () => {
    const page = await openForm()
    expect(page.texts('dispute-reason')).toEqual(['对方未到场', '服务与描述不符', '迟到或提前离开', '言行不当', '收费问题', '其他'])
    await page.tap('dispute-reason', reasonAt('言行不当'))
    expect(page.findAll('dispute-reason').map((el) => el.classes('chosen'))).toEqual([false, false, false, true, false, false])
  })

  // Length is counted after trimming: " 没有来了 " has six characters but four once the blanks are
  // off, one short of five. The 501 characters are one over the limit.
  it.each([
    ['no reason', null, '等了一个小时对方都没有来', '请选择纠纷原因'],
    ['a text of four characters', '对方未到场', ' 没有来了 ', '请描述纠纷经过，至少5个字'],
    ['a text of 501 characters', '其他', '很'.repeat(501), '纠纷经过不能超过500个字，请删减后再提交'],
  ])('"提交" with %s says so and sends nothing', async (_, reason, content, message) => {
    const page = await openForm()
    if (reason) await page.tap('dispute-reason', reasonAt(reason))
    await page.fill({ 'dispute-content': content })
    await page.tap('dispute-submit')
    expect(page.toasts()).toEqual([message])
    expect(page.sent(OPEN)).toEqual([])
  })

  it('sends the order, the reason, the trimmed text and the pictures, then goes back', async () => {
    vi.useFakeTimers()
    const page = await openForm()
    await page.pick(['a.jpg', 'b.jpg'])
    await page.tap('dispute-reason', reasonAt('对方未到场'))
    await page.fill({ 'dispute-content': ' 等了一个小时对方都没有来 ' })
    await page.tap('dispute-submit')
    // The pictures travel as a JSON text of their uploaded paths, not as an array; a form without
    // pictures sends "[]".
    expect(page.sent(OPEN)).toEqual([{ id: '5', reason: '对方未到场', content: '等了一个小时对方都没有来', images: '["/uploads/a.jpg","/uploads/b.jpg"]' }])
    expect(page.toasts()).toEqual(['纠纷已提交'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('opens the picker for the room left of six and hides the add tile at six', async () => {
    const page = await openForm()
    await page.pick(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'])
    expect(page.fake.chooseImageCounts).toEqual([6])
    // Five pictures leave room for one, yet two files are waiting; the tiles still stop at six.
    await page.pick(['6.jpg', '7.jpg'])
    expect(page.fake.chooseImageCounts).toEqual([6, 1])
    expect(page.findAll('image-tile')).toHaveLength(6)
    expect(page.find('image-add').exists()).toBe(false)
  })

  it("shows the server's refusal and keeps the form", async () => {
    vi.useFakeTimers()
    const page = await openForm()
    // Registered after the page opened, this answer takes the place of the helper's success.
    page.fake.route(OPEN, () => refused('已超过48小时，无法申请纠纷'))
    await page.tap('dispute-reason', reasonAt('收费问题'))
    await page.fill({ 'dispute-content': '多收了路费二十元' })
    await page.tap('dispute-submit')
    // Twice the 1 s after which a successful form goes back, so a wrongly scheduled return would
    // show by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.toasts()).toEqual(['已超过48小时，无法申请纠纷'])
    expect(page.navigations).toEqual([])
    expect((page.find('dispute-content').element as HTMLTextAreaElement).value).toBe('多收了路费二十元')
  })

  it('answers for the other side without a reason, as a reply', async () => {
    vi.useFakeTimers()
    const page = await openForm({ id: '5', reply: '1' })
    expect(page.findAll('dispute-reason')).toHaveLength(0)
    await page.fill({ 'dispute-content': '短' })
    await page.tap('dispute-submit')
    expect(page.toasts()).toEqual(['请描述回复内容，至少5个字'])
    // past the guard against a second tap
    await vi.advanceTimersByTimeAsync(2000)
    await page.fill({ 'dispute-content': '我准时到了，有照片为证' })
    await page.tap('dispute-submit')
    expect(page.sent(REPLY)).toEqual([{ id: '5', content: '我准时到了，有照片为证', images: '[]' }])
    expect(page.sent(OPEN)).toEqual([])
  })
})

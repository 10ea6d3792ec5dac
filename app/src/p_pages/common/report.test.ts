/*
 * Exercises the complaint page: its checks, the picture tiles and the request it sends.
 * `openReport` mounts it with a user, a report route that succeeds and an upload route, and adds
 * `pick`, which stands for choosing pictures, and `images`, which reads the tiles back. Picked
 * names return as `/uploads/` paths, and those paths are what the tiles show and the complaint
 * carries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, openAccountPage, refused, serveUploads, USER } from '../../pages/user/test/accountPage.fixture'
import report from './report.vue'

const REPORT = '/tuxora/user/report'

async function openReport() {
  const page = await openAccountPage(report, { path: 'p_pages/common/report', user: USER })
  page.fake.route(REPORT, () => ok())
  serveUploads(page.fake)
  const pick = async (files: string[]) => {
    // Has to be set before the tap, since the tap opens the picker that returns these files.
    page.fake.pickedImages = files
    await page.tap('add-tile')
  }
  const images = () => page.wrapper.findAll('[data-test="image-tile"] .tile-img').map((img) => img.attributes('src'))
  return { ...page, pick, images }
}

/**
 * Numbered names make order and cuts visible: `files(2, 8)` gives p8.jpg and p9.jpg.
 */
const files = (count: number, from = 1) => Array.from({ length: count }, (_, i) => `p${from + i}.jpg`)

afterEach(() => {
  vi.useRealTimers()
})

describe('complaint page', () => {
  it('shows its blocks, the placeholders and the add tile', async () => {
    const page = await openReport()
    expect(page.wrapper.text()).toContain('内容描述')
    expect(page.wrapper.text()).toContain('相关图片')
    expect(page.wrapper.text()).toContain('*联系方式')
    expect(page.find('content').attributes('placeholder')).toBe('请输入举报/投诉内容')
    expect(page.find('contact').attributes('placeholder')).toBe('请输入联系方式')
    expect(page.find('add-tile').attributes('src')).toBe('/static/images/icon/add.png')
  })

  // Content is checked before contact, and blanks count as empty, so the third row still gets the
  // content message.
  it.each([
    ['nothing', {}, '请输入举报/投诉内容'],
    ['a contact only', { contact: '微信 lin42' }, '请输入举报/投诉内容'],
    ['content of blanks and a contact', { content: '   ', contact: '微信 lin42' }, '请输入举报/投诉内容'],
    ['content but no contact', { content: '对方爽约' }, '请输入联系方式'],
  ])('"提交" with %s says the first failing rule: %s', async (_case, values, message) => {
    const page = await openReport()
    await page.fill(values)
    await page.tap('submit-button')
    expect(page.toasts()).toEqual([message])
    expect(page.sent(REPORT)).toEqual([])
  })

  it('sends an empty list when there is no picture, and goes back 1 s later', async () => {
    vi.useFakeTimers()
    const page = await openReport()
    await page.fill({ content: '对方爽约', contact: '18012345678' })
    await page.tap('submit-button')
    // The pictures travel as a JSON string, '[]' when there are none, and the contact goes out as
    // `phone`.
    expect(page.sent(REPORT)).toEqual([{ content: '对方爽约', images: '[]', phone: '18012345678' }])
    expect(page.toasts()).toEqual(['提交成功'])
    // Still on the page at 999 ms, gone at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('appends the picked pictures, removes one by its delete icon and sends the rest in order', async () => {
    const page = await openReport()
    await page.pick(['a.jpg', 'b.jpg'])
    await page.pick(['c.jpg'])
    expect(page.images()).toEqual(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'])
    // Index 1 is b.jpg; its neighbours must keep their order in the tiles and in the request.
    await page.tap('image-delete', 1)
    expect(page.images()).toEqual(['/uploads/a.jpg', '/uploads/c.jpg'])
    await page.fill({ content: '对方爽约', contact: '18012345678' })
    await page.tap('submit-button')
    expect(page.sent(REPORT).map((form) => form?.images)).toEqual(['["/uploads/a.jpg","/uploads/c.jpg"]'])
  })

  it('opens the picker for the room left and hides the add tile at nine pictures', async () => {
    const page = await openReport()
    await page.pick(files(8))
    expect(page.fake.chooseImageCounts).toEqual([9])
    expect(page.images()).toHaveLength(8)
    expect(page.find('add-tile').exists()).toBe(true)

    // Eight pictures leave room for one, so the picker is asked for 1. The fake is handed nine
    // files, p9 to p17, and just p9 may end up on the page.
    await page.pick(files(9, 9))
    expect(page.fake.chooseImageCounts).toEqual([9, 1])
    expect(page.images()).toHaveLength(9)
    expect(page.images().at(-1)).toBe('/uploads/p9.jpg')
    expect(page.find('add-tile').exists()).toBe(false)

    // Deleting brings the count to eight, which must bring the add tile back.
    await page.tap('image-delete', 0)
    expect(page.find('add-tile').exists()).toBe(true)
  })

  it('cuts overlapping picks to nine pictures, so a tenth never shows', async () => {
    const page = await openReport()
    await page.pick(files(7))
    page.fake.pickedImages = files(2, 8)
    // A bare trigger without the flush in `tap`, so both taps see seven pictures and ask for 2.
    // Together they bring four files, 7 + 4 = 11, and the page has to keep the first nine.
    await page.find('add-tile').trigger('click')
    await page.tap('add-tile') // a second tap before the first pick came back
    expect(page.fake.chooseImageCounts).toEqual([9, 2, 2])
    expect(page.images()).toEqual([...files(9)].map((file) => `/uploads/${file}`))
    expect(page.find('add-tile').exists()).toBe(false)
  })

  it('a tap on a picture opens the preview at it', async () => {
    const page = await openReport()
    await page.pick(['a.jpg', 'b.jpg'])
    // The preview gets the whole list plus the tapped index, so the user can move on to the other
    // pictures.
    await page.wrapper.findAll('.tile-img')[1].trigger('click')
    expect(page.fake.previews).toEqual([{ urls: ['/uploads/a.jpg', '/uploads/b.jpg'], index: 1 }])
  })

  it('keeps the form after a refused complaint', async () => {
    vi.useFakeTimers()
    const page = await openReport()
    // Registered after the success route from `openReport` and replaces it for this test.
    page.fake.route(REPORT, () => refused('举报内容不能超过1000字'))
    await page.fill({ content: '对方爽约', contact: '18012345678' })
    await page.tap('submit-button')
    // Twice the delay after a success, so a wrongly started return would have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.toasts()).toEqual(['举报内容不能超过1000字'])
    expect(page.navigations).toEqual([])
    expect((page.find('content').element as HTMLTextAreaElement).value).toBe('对方爽约')
  })
})

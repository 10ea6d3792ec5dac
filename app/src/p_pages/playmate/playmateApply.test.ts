/*
 * Drives the playmate application form on a fake platform, from opening it through its two steps
 * to the form it sends. openApply registers the server's answers and mounts the page, fill works
 * the controls in step order, and the cases then read the toasts, the DOM or the submissions
 * picked out by sentForms. A case that needs another answer from the server replaces the route
 * after opening and before the action that uses it. The limits for birthdays are checked without
 * the page, by passing a fixed day to birthdayRange.
 */
import { describe, expect, it } from 'vitest'
import { operations, type BusinessCircle, type PlaymateApplication } from '@kavelin/catalog'
import type { HttpRequest } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import { birthdayRange, pickerDate } from '../../composables/playmateBirthday'
import applyPage from './playmateApply.vue'

const CIRCLES_PATH = operations.getCircle.path
const APPLICATION_PATH = operations.getPlaymateInfo.path
const APPLY_PATH = operations.playmateApply.path
const UPLOAD_PATH = operations.uploadFile.path

const ok = (data: unknown) => ({ code: 0, info: '', data })
/**
 * The base address only lets URL parse a relative path; it is dropped again because just the
 * pathname is kept.
 */
const pathOf = (req: HttpRequest) => new URL(req.url, 'http://x.local').pathname
/**
 * Leaves out the loads and uploads, so an empty array means that no application was sent.
 */
const sentForms = (fake: FakePlatform) => fake.requests.filter((req) => pathOf(req) === APPLY_PATH).map((req) => req.form)

/**
 * The ids differ from the positions in the list, so code that sent a position instead of an id
 * would be noticed.
 */
const CIRCLES: BusinessCircle[] = [
  { id: 3, name: '吃饭', select_image: '' },
  { id: 5, name: 'K歌', select_image: '' },
  { id: 8, name: '观影', select_image: '' },
]
const PLACE = { latitude: 30.6598, longitude: 104.0805, name: '太古里', address: '成都市锦江区中纱帽街8号' }

/**
 * Status 2 is the one that fills the form in again. Height, weight and coordinates are numbers
 * here but text in the form sent back, and heighe is spelled alike in both, so it must stay as it
 * is.
 */
const REJECTED: PlaymateApplication = {
  status: 2,
  nickName: '小雨',
  phone: '13800000009',
  birthday: '2000-05-06',
  heighe: 168,
  weight: 50,
  profession: '舞蹈老师',
  synopsis: '喜欢美食和电影',
  images: ['/uploads/a.jpg', '/uploads/b.jpg'],
  circle: [
    { id: 3, name: '吃饭' },
    { id: 8, name: '观影' },
  ],
  long: 104.0805,
  lat: 30.6598,
  address: '成都市锦江区中纱帽街8号',
  price: '88.00',
  reason: '照片不清晰',
}

async function openApply(opened: { application?: PlaymateApplication | null; fake?: FakePlatform } = {}) {
  const fake = opened.fake ?? createFakePlatform()
  // The circles and the earlier application are read while the page opens, so these routes have to
  // be in place before it is mounted. An application of null means that there was none.
  fake.route(CIRCLES_PATH, () => ok(CIRCLES))
  fake.route(APPLICATION_PATH, () => ok(opened.application ?? null))
  fake.route(APPLY_PATH, () => ok(null))
  let uploaded = 0
  // Uploads answer with msg where the other routes use info. The running number gives each photo
  // its own address, starting at new1.jpg in every opened page, so tests can tell which one was
  // kept.
  fake.route(UPLOAD_PATH, () => ({ code: 0, msg: '', data: { url: `/uploads/new${++uploaded}.jpg` } }))
  const page = await mountPage(applyPage, { platform: fake, path: 'p_pages/playmate/playmateApply' })
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  const findAll = (hook: string) => page.wrapper.findAll(`[data-test="${hook}"]`)
  async function tap(hook: string, at = 0) {
    const all = findAll(hook)
    // Stops with the name of the hook, which says more than the error from clicking on undefined.
    if (!all[at]) throw new Error(`nothing at [data-test="${hook}"] #${at}`)
    await all[at].trigger('click')
    // Lets the promises started by the click settle, so that callers can read the result straight
    // away.
    await flush()
  }
  // Reads the live property, since the value attribute does not follow what is typed.
  const value = (hook: string) => (find(hook).element as HTMLInputElement).value
  const toasts = () => fake.toasts.map((t) => t.text)
  /** The options of a picker popup, as shown. */
  const options = (popup: string) => find(popup).findAll('.van-picker-column__item').map((el) => el.text())
  // Opens the popup by its row, clicks the option whose text matches exactly, then confirms,
  // because the choice reaches the row only on confirmation. An unknown text throws instead of
  // silently confirming another option.
  async function choose(popup: string, row: string, text: string) {
    await tap(row)
    const option = find(popup)
      .findAll('.van-picker-column__item')
      .find((el) => el.text() === text)
    if (!option) throw new Error(`no option ${text} in ${popup}`)
    await option.trigger('click')
    await find(popup).find('.van-picker__confirm').trigger('click')
    await flush()
  }
  return { ...page, fake, find, findAll, tap, value, toasts, options, choose }
}
type ApplyPage = Awaited<ReturnType<typeof openApply>>

/**
 * What is left out or false is not filled in. The booleans stand for controls where fill supplies
 * a fixed value: the picker's starting date, the first circle, one photo and PLACE.
 */
interface Filled {
  price?: string
  profession?: string
  weight?: string
  height?: string
  birthday?: boolean
  nickName?: string
  phone?: string
  circle?: boolean
  photo?: boolean
  place?: boolean
}

/** Fills what is named through the controls, as a user would, and ticks the agreement. */
async function fill(page: ApplyPage, filled: Filled) {
  // Only an empty string counts as not given. A string of spaces is truthy and does get typed,
  // which the cases with a blank price and a blank nickname depend on.
  if (filled.nickName) await page.find('apply-nickname').setValue(filled.nickName)
  if (filled.phone) await page.find('apply-phone').setValue(filled.phone)
  if (filled.birthday) {
    await page.tap('apply-birthday')
    // Confirms without moving the columns, so the birthday is the picker's starting date,
    // 2000-01-01.
    await page.find('birthday-popup').find('.van-picker__confirm').trigger('click')
    await flush()
  }
  if (filled.height) await page.choose('height-popup', 'apply-height', filled.height)
  if (filled.weight) await page.choose('weight-popup', 'apply-weight', filled.weight)
  if (filled.profession) await page.find('apply-profession').setValue(filled.profession)
  if (filled.place) {
    page.fake.pickedLocation = PLACE
    await page.tap('apply-pick-place')
  }
  if (filled.price) await page.find('apply-price').setValue(filled.price)
  // Photos, circles and the agreement belong to step 2. This always moves on, whatever is missing,
  // and leaves the page on that step.
  await page.tap('apply-next')
  if (filled.photo) {
    page.fake.pickedImages = ['file://one.jpg']
    await page.tap('image-add')
  }
  if (filled.circle) await page.tap('apply-circle', 0)
  // The tap toggles the mark, so calling fill a second time on the same page would take the
  // agreement away again.
  await page.tap('apply-agreement')
}

/**
 * Enough to pass all the checks; cases spread it and switch off or blank out what they want to be
 * missing.
 */
const EVERYTHING: Filled = {
  price: '88',
  profession: '舞蹈老师',
  weight: '50',
  height: '168',
  birthday: true,
  nickName: '小雨',
  phone: '13800000009',
  circle: true,
  photo: true,
  place: true,
}

describe('playmate application: the two steps', () => {
  it('opens on step 1 under its heading, with the rows and their hints', async () => {
    const page = await openApply()
    expect(page.wrapper.text()).toContain('填写基本信息')
    expect(page.find('apply-step-1').isVisible()).toBe(true)
    expect(page.find('apply-step-2').isVisible()).toBe(false)
    const hooks = ['apply-nickname', 'apply-phone', 'apply-profession', 'apply-address', 'apply-price', 'apply-synopsis']
    expect(hooks.map((h) => page.find(h).attributes('placeholder'))).toEqual([
      '请输入昵称',
      '请输入手机',
      '请输入职业',
      '请选择接单地址',
      '请输入接单单价',
      '请输入个人简介',
    ])
    // These rows are not inputs, so their hint is part of the row's text, between the label and
    // the unit.
    expect([page.find('apply-birthday').text(), page.find('apply-height').text(), page.find('apply-weight').text()]).toEqual([
      '生日请选择出生日期',
      '身高请选择身高cm',
      '体重请选择体重kg',
    ])
    expect(page.wrapper.text()).toContain('元/小时')
  })

  it('"下一步" shows step 2 with nothing filled in; it offers the circles of the server', async () => {
    const page = await openApply()
    await page.tap('apply-next')
    expect(page.find('apply-step-2').isVisible()).toBe(true)
    expect(page.find('apply-step-1').isVisible()).toBe(false)
    expect(page.findAll('apply-circle').map((el) => el.text())).toEqual(['吃饭', 'K歌', '观影'])
    expect(page.wrapper.text()).toContain('把你的美丽动人、帅气逼真，留在这里好嘛？')
    expect(page.find('apply-agreement').text()).toBe('同意Kavelin用户服务协议及免责申明')
    // Moving on validates nothing; the messages about missing fields come only on submission.
    expect(page.toasts()).toEqual([])
  })

  it('keeps everything typed and chosen while going back and forth', async () => {
    const page = await openApply()
    await fill(page, EVERYTHING)
    await page.find('apply-synopsis').setValue('周末有空')
    // fill ended on step 2, so back, next and back finish on step 1, and both steps have been left
    // at least once before the values are read.
    await page.tap('apply-back')
    await page.tap('apply-next')
    await page.tap('apply-back')

    // Passing value straight to map is fine because it takes one parameter and ignores the index
    // that map adds.
    expect(['apply-nickname', 'apply-phone', 'apply-profession', 'apply-price', 'apply-synopsis', 'apply-address'].map(page.value)).toEqual([
      '小雨',
      '13800000009',
      '舞蹈老师',
      '88',
      '周末有空',
      '成都市锦江区中纱帽街8号',
    ])
    expect([
      page.find('apply-height-value').text(),
      page.find('apply-weight-value').text(),
      page.find('apply-birthday-value').text(),
    ]).toEqual(['168', '50', '2000-01-01'])
    await page.tap('apply-next')
    expect(page.findAll('image-tile')).toHaveLength(1)
    expect(page.findAll('apply-circle').map((el) => el.find('[role="checkbox"]').attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
    expect(page.find('apply-agreement-mark').attributes('aria-checked')).toBe('true')
  })
})

describe('playmate application: the pickers', () => {
  // Both ends are included in the counts: 199 - 145 + 1 = 55 heights and 100 - 40 + 1 = 61
  // weights.
  it.each([
    { popup: 'height-popup', row: 'apply-height', first: '145', last: '199', count: 55 },
    { popup: 'weight-popup', row: 'apply-weight', first: '40', last: '100', count: 61 },
  ])('$row offers $first to $last, rising', async ({ popup, row, first, last, count }) => {
    const page = await openApply()
    await page.tap(row)
    const shown = page.options(popup)
    expect([shown[0], shown.at(-1), shown.length]).toEqual([first, last, count])
    // The comparison must be numeric, since the default sort goes by text and would put 100 before
    // 40.
    expect(shown.map(Number)).toEqual([...shown.map(Number)].sort((a, b) => a - b))
  })

  it('a confirmed choice shows in its row; "取消" keeps the one before', async () => {
    const page = await openApply()
    await page.choose('height-popup', 'apply-height', '172')
    expect(page.find('apply-height').text()).toBe('身高172cm')
    await page.tap('apply-height')
    await page.find('height-popup').find('.van-picker__cancel').trigger('click')
    await flush()
    // Reopening and cancelling must neither clear the row nor bring back its hint.
    expect(page.find('apply-height-value').text()).toBe('172')
    expect(page.find('height-popup').isVisible()).toBe(false)
  })

  it('the birthday picker gives the date as year-month-day', async () => {
    const page = await openApply()
    await page.tap('apply-birthday')
    await page.find('birthday-popup').find('.van-picker__confirm').trigger('click')
    await flush()
    expect(page.find('apply-birthday-value').text()).toBe('2000-01-01')
  })

  // The range starts on 1 January 80 years back and ends 18 years before today: 2026 gives 1946
  // and 2008. Months count from zero, so 5 is June. For 29 February 2028 the year 2010 has no such
  // day, and the end falls back to the 28th instead of running into March.
  it.each([
    { today: new Date(2026, 5, 15), min: '1946-01-01', max: '2008-06-15' },
    { today: new Date(2028, 1, 29), min: '1948-01-01', max: '2010-02-28' },
  ])('birthdays on $today run from $min to $max (18 years old that day)', ({ today, min, max }) => {
    const range = birthdayRange(today)
    // pickerDate adds the leading zeros, turning 1946-1-1 into 1946-01-01; a date that lies on a
    // limit passes through it otherwise unchanged.
    const day = (d: Date) => pickerDate(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`, range).join('-')
    expect([day(range.min), day(range.max)]).toEqual([min, max])
  })

  // An empty birthday starts at 2000-01-01, and one outside the range moves to the nearer limit:
  // 2015-03-02 is too late and becomes 2008-06-15, 1900-01-01 is too early and becomes 1946-01-01.
  it.each([
    { birthday: '', shown: ['2000', '01', '01'] },
    { birthday: '1999-12-31', shown: ['1999', '12', '31'] },
    { birthday: '2015-03-02', shown: ['2008', '06', '15'] },
    { birthday: '1900-01-01', shown: ['1946', '01', '01'] },
  ])('the birthday picker starts at "$birthday" as $shown', ({ birthday, shown }) => {
    expect(pickerDate(birthday, birthdayRange(new Date(2026, 5, 15)))).toEqual(shown)
  })
})

describe('playmate application: the place', () => {
  // Both the button and the address box open the picker, so each has to store the coordinates
  // together with the address.
  it.each(['apply-pick-place', 'apply-address'])('a place picked through %s sets the box and is sent', async (hook) => {
    const page = await openApply()
    page.fake.pickedLocation = PLACE
    await page.tap(hook)
    expect(page.value('apply-address')).toBe('成都市锦江区中纱帽街8号')
    // Leaving the place out keeps fill from picking again, so what is sent comes from the tap
    // above.
    await fill(page, { ...EVERYTHING, place: false })
    await page.tap('apply-submit')
    expect(sentForms(page.fake)[0]).toMatchObject({ long: '104.0805', lat: '30.6598', address: '成都市锦江区中纱帽街8号' })
  })

  it('a cancelled picker changes nothing, and the next one starts at the place picked before', async () => {
    const page = await openApply()
    page.store.SET_LOCATION({ latitude: 30.5, longitude: 104.0 })
    // No place has been set on the fake yet, so this picker ends without a choice.
    await page.tap('apply-pick-place')
    page.fake.pickedLocation = PLACE
    await page.tap('apply-pick-place')
    page.fake.pickedLocation = null
    await page.tap('apply-pick-place')
    expect(page.value('apply-address')).toBe('成都市锦江区中纱帽街8号')
    // The first two start at the stored position, because the cancelled one left nothing behind;
    // the third starts at PLACE, picked by the second.
    expect(page.fake.locationPickerStarts).toEqual([
      { latitude: 30.5, longitude: 104.0 },
      { latitude: 30.5, longitude: 104.0 },
      { latitude: 30.6598, longitude: 104.0805 },
    ])
  })
})

describe('playmate application: photos and circles', () => {
  it('uploads the photos picked and adds them; the delete mark takes one away', async () => {
    const page = await openApply()
    await page.tap('apply-next')
    page.fake.pickedImages = ['file://1.jpg', 'file://2.jpg']
    await page.tap('image-add')
    expect(page.fake.chooseImageCounts).toEqual([9])
    expect(page.findAll('image-tile').map((el) => el.find('img').attributes('src'))).toEqual(['/uploads/new1.jpg', '/uploads/new2.jpg'])
    // Removing the first tile must leave new2.jpg; checking the address shows that the right photo
    // went, which a count would not.
    await page.tap('image-delete', 0)
    expect(page.findAll('image-tile').map((el) => el.find('img').attributes('src'))).toEqual(['/uploads/new2.jpg'])
  })

  it('eight photos leave room for one; with nine the add tile is gone', async () => {
    // Nine is the limit, so eight photos leave 9 - 8 = 1 to ask for. Two files are offered on
    // purpose, and the list still has to end at nine.
    const application = { ...REJECTED, images: Array.from({ length: 8 }, (_, i) => `/uploads/p${i}.jpg`) }
    const page = await openApply({ application })
    await page.tap('apply-next')
    page.fake.pickedImages = ['file://1.jpg', 'file://2.jpg']
    await page.tap('image-add')
    expect(page.fake.chooseImageCounts).toEqual([1])
    expect(page.findAll('image-tile')).toHaveLength(9)
    expect(page.find('image-add').exists()).toBe(false)
  })

  it('a failed upload adds none of its photos and keeps those there', async () => {
    const page = await openApply({ application: REJECTED })
    // Replaced after opening, so only the coming upload fails. A code other than 0 means failure,
    // and its msg becomes the toast.
    page.fake.route(UPLOAD_PATH, () => ({ code: 1, msg: '图片过大' }))
    await page.tap('apply-next')
    page.fake.pickedImages = ['file://1.jpg']
    await page.tap('image-add')
    expect(page.toasts()).toEqual(['图片过大'])
    expect(page.findAll('image-tile')).toHaveLength(2)
  })

  it('a circle is ticked by a tap and unticked by the next, any number at once', async () => {
    const page = await openApply()
    await page.tap('apply-next')
    // Positions 2, 0, 2 and 1 are tapped: the third tap undoes the first, leaving positions 0 and
    // 1, whose ids are 3 and 5.
    await page.tap('apply-circle', 2)
    await page.tap('apply-circle', 0)
    await page.tap('apply-circle', 2)
    await page.tap('apply-circle', 1)
    // Step 2 is showing, yet fill can still work the fields of step 1, because both steps stay in
    // the DOM and only their visibility changes.
    await fill(page, { ...EVERYTHING, circle: false })
    await page.tap('apply-submit')
    expect(sentForms(page.fake)[0]?.circle).toBe('[3,5]')
  })
})

describe('playmate application: the agreement line', () => {
  it('a tap on the line turns the mark on and off', async () => {
    const page = await openApply()
    await page.tap('apply-next')
    // A function, so that the attribute is read anew after each tap.
    const mark = () => page.find('apply-agreement-mark').attributes('aria-checked')
    await page.tap('apply-agreement')
    expect(mark()).toBe('true')
    await page.tap('apply-agreement')
    expect(mark()).toBe('false')
  })

  it.each([
    ['apply-service-link', '/p_pages/common/agreement'],
    ['apply-disclaimer-link', '/p_pages/common/agreement?type=2'],
  ])('%s opens %s and leaves the mark as it was', async (hook, url) => {
    const page = await openApply()
    await page.tap('apply-next')
    await page.tap(hook)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url }])
    // A tap on the line toggles the mark, so a link whose tap also counted for the line would
    // leave it at true.
    expect(page.find('apply-agreement-mark').attributes('aria-checked')).toBe('false')
  })
})

describe('playmate application: the checks', () => {
  it('without the agreement says "请同意用户服务协议", whatever else is filled in', async () => {
    const page = await openApply()
    await fill(page, EVERYTHING)
    // fill has ticked the agreement and this tap clears it, so the agreement is the one thing
    // missing.
    await page.tap('apply-agreement') // off again
    await page.tap('apply-submit')
    expect(page.toasts()).toEqual(['请同意用户服务协议'])
    expect(sentForms(page.fake)).toEqual([])
  })

  // each case fills one more field than the one before, in the order of the checks
  it.each([
    { filled: {}, message: '请输入接单单价' },
    { filled: { price: '88' }, message: '请输入职业' },
    { filled: { price: '88', profession: '舞蹈老师' }, message: '请输入请完善体重' },
    { filled: { price: '88', profession: '舞蹈老师', weight: '50' }, message: '请输入完善身高' },
    { filled: { price: '88', profession: '舞蹈老师', weight: '50', height: '168' }, message: '请输入完善出生日期' },
    { filled: { price: '88', profession: '舞蹈老师', weight: '50', height: '168', birthday: true }, message: '请输入昵称' },
    { filled: { price: '88', profession: '舞蹈老师', weight: '50', height: '168', birthday: true, nickName: '小雨' }, message: '请输入接单手机号' },
    { filled: { ...EVERYTHING, circle: false, photo: false, place: false }, message: '请选择商圈' },
    { filled: { ...EVERYTHING, photo: false, place: false }, message: '请上传图片' },
    { filled: { ...EVERYTHING, place: false }, message: '请选择接单地址' },
    { filled: { ...EVERYTHING, price: '  ' }, message: '请输入接单单价' },
    { filled: { ...EVERYTHING, nickName: ' ' }, message: '请输入昵称' },
  ])('with $filled: "$message", and nothing is sent', async ({ filled, message }) => {
    const page = await openApply()
    await fill(page, filled)
    await page.tap('apply-submit')
    // Exactly one message is expected, because the checks stop at the first that fails. With price
    // and profession given, weight is reported although height, birthday and the rest are missing
    // too. In the last two rows the field holds only spaces, which must count as empty.
    expect(page.toasts()).toEqual([message])
    expect(sentForms(page.fake)).toEqual([])
  })
})

describe('playmate application: loading', () => {
  it('a rejected application opens the form filled in, its circles ticked', async () => {
    const page = await openApply({ application: REJECTED })
    expect(['apply-nickname', 'apply-phone', 'apply-profession', 'apply-price', 'apply-synopsis', 'apply-address'].map(page.value)).toEqual([
      '小雨',
      '13800000009',
      '舞蹈老师',
      '88.00',
      '喜欢美食和电影',
      '成都市锦江区中纱帽街8号',
    ])
    expect([
      page.find('apply-birthday-value').text(),
      page.find('apply-height-value').text(),
      page.find('apply-weight-value').text(),
    ]).toEqual(['2000-05-06', '168', '50'])
    await page.tap('apply-next')
    expect(page.findAll('image-tile').map((el) => el.find('img').attributes('src'))).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
    // The application names the ids 3 and 8, which are the first and third circles on offer.
    expect(page.findAll('apply-circle').map((el) => el.find('[role="checkbox"]').attributes('aria-checked'))).toEqual(['true', 'false', 'true'])

    // The agreement is not restored with the rest and has to be ticked again before sending.
    await page.tap('apply-agreement')
    await page.tap('apply-submit')
    // Sent back unchanged, numbers become text, the circles shrink to a JSON list of ids and the
    // images become a JSON list of addresses. The earlier status and reason are not sent.
    expect(sentForms(page.fake)).toEqual([
      {
        price: '88.00',
        profession: '舞蹈老师',
        weight: '50',
        heighe: '168',
        birthday: '2000-05-06',
        nickName: '小雨',
        phone: '13800000009',
        circle: '[3,8]',
        images: '["/uploads/a.jpg","/uploads/b.jpg"]',
        long: '104.0805',
        lat: '30.6598',
        address: '成都市锦江区中纱帽街8号',
        synopsis: '喜欢美食和电影',
      },
    ])
  })

  // The first two rows carry complete data, so the status alone decides that nothing is filled in.
  // The const assertions keep 0 and 1 as literal types, which spreading a plain number would
  // widen.
  it.each([
    { case: 'under review', application: { ...REJECTED, status: 0 as const } },
    { case: 'approved', application: { ...REJECTED, status: 1 as const } },
    { case: 'never applied', application: null },
  ])('an application $case leaves the form empty', async ({ application }) => {
    const page = await openApply({ application })
    expect(['apply-nickname', 'apply-price', 'apply-address'].map(page.value)).toEqual(['', '', ''])
    expect(page.find('apply-height-value').text()).toBe('请选择身高')
  })
})

describe('playmate application: submitting', () => {
  it('sends the form and replaces itself by the status page under review', async () => {
    const page = await openApply()
    await fill(page, EVERYTHING)
    await page.tap('apply-submit')
    // The synopsis was never filled in and goes out as an empty string, so it is the one optional
    // field.
    expect(sentForms(page.fake)).toEqual([
      {
        price: '88',
        profession: '舞蹈老师',
        weight: '50',
        heighe: '168',
        birthday: '2000-01-01',
        nickName: '小雨',
        phone: '13800000009',
        circle: '[3]',
        images: '["/uploads/new1.jpg"]',
        long: '104.0805',
        lat: '30.6598',
        address: '成都市锦江区中纱帽街8号',
        synopsis: '',
      },
    ])
    // redirectTo replaces the current page, so going back from the result does not return to the
    // form. Status 0 is the same value that an application under review has.
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/user/applyResult?status=0' }])
  })

  it('a refused application shows the message and keeps the form', async () => {
    const page = await openApply()
    // Set after opening, this overrides the accepting route from openApply. The info of the
    // refusal is what the toast shows.
    page.fake.route(APPLY_PATH, () => ({ code: 1, info: '未满18周岁不能申请成为助玩达人' }))
    await fill(page, EVERYTHING)
    await page.tap('apply-submit')
    expect(page.toasts()).toEqual(['未满18周岁不能申请成为助玩达人'])
    expect(page.navigations).toEqual([])
    expect(page.findAll('image-tile')).toHaveLength(1)
    expect(page.value('apply-nickname')).toBe('小雨')
  })

  it('two taps within 2 seconds send one application', async () => {
    const page = await openApply()
    // The answer never comes, so the first submission is still pending at the second tap and no
    // redirect can hide a repeated request.
    page.fake.route(APPLY_PATH, () => new Promise(() => {}))
    await fill(page, EVERYTHING)
    await page.tap('apply-submit')
    await page.tap('apply-submit')
    expect(sentForms(page.fake)).toHaveLength(1)
  })
})

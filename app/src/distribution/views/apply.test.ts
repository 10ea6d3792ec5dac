/*
 * Mounts the application page on the fake platform and checks it from outside, by its toasts,
 * recorded requests and navigations. A test opens the page, fills inputs by their data-test hooks,
 * taps the submit button and reads what the fake recorded. The refused forms come first, then the
 * age rule on a fixed day, then a sent form, a server refusal and a logged-out user. The tap guard
 * and the clock outlast a single test, so they are put back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findPage } from '../../shell/pages'
import { resetTapGuard } from '../../utils/common'
import { ok, openDistributionPage, refused, sent, type Answers, type OpenOptions } from '../components/distribution.fixture'
import apply from './apply.vue'

/**
 * A form that passes all the rules, so a case that spoils one field fails for that field alone.
 * The small x ending the identity card lets the success test see it sent as a capital.
 */
const GOOD = { 'apply-name': '林小七', 'apply-phone': '18012345677', 'apply-id-card': '11010519491231002x', 'apply-store-name': '七号小馆' }
type Fields = Partial<Record<keyof typeof GOOD, string>>

/**
 * The given answers are spread after the default one, so a test can replace the accepted
 * application with a refusal.
 */
const open = (answers: Answers = {}, options: OpenOptions = {}) =>
  openDistributionPage(apply, 'distribution/views/apply', { distributionApply: () => ok(null), ...answers }, options)
type ApplyPage = Awaited<ReturnType<typeof open>>

async function fill(page: ApplyPage, fields: Fields) {
  // The inputs are set one after the other; a hook that is not on the page makes setValue throw
  // instead of being passed over.
  for (const [hook, value] of Object.entries(fields)) await page.find(hook).setValue(value)
}

beforeEach(() => {
  // Submitting goes through debounce, so the guard is cleared to keep a tap in one test from
  // affecting the first tap of the next.
  resetTapGuard()
})
afterEach(() => {
  // Runs after a failed expectation too, so a faked clock does not leak into the next test.
  vi.useRealTimers()
})

describe('distribution application', () => {
  it('is titled "分销申请" with four fields, their hints and "提交", and asks for no place', async () => {
    expect(findPage('distribution/views/apply')?.title).toBe('分销申请')
    const page = await open()
    expect(page.wrapper.findAll('.label').map((node) => node.text())).toEqual(['姓名', '电话', '身份证', '店铺名称'])
    expect(Object.keys(GOOD).map((hook) => page.find(hook).attributes('placeholder'))).toEqual(['请输入姓名', '请输入电话', '请输入身份证', '请输入店铺名称'])
    expect(page.find('apply-phone').attributes('inputmode')).toBe('numeric')
    expect(page.text('apply-submit')).toBe('提交')
    expect(page.fake.requests).toEqual([])
  })

  // The cases follow the order of the rules in distributionApplyMessage. The empty form breaks all
  // four required fields, yet gets the name's message alone, because the first failing rule
  // decides.
  it.each<{ case: string; fields: Fields; message: string }>([
    { case: 'an empty form', fields: {}, message: '请输入姓名' },
    { case: 'a name of blanks', fields: { ...GOOD, 'apply-name': '  ' }, message: '请输入姓名' },
    { case: 'no phone', fields: { ...GOOD, 'apply-phone': '' }, message: '请输入电话' },
    { case: 'a phone of 10 digits', fields: { ...GOOD, 'apply-phone': '1801234567' }, message: '请输入正确的电话号码' },
    { case: 'a phone beginning 184', fields: { ...GOOD, 'apply-phone': '18412345677' }, message: '请输入正确的电话号码' },
    { case: 'no identity card', fields: { ...GOOD, 'apply-id-card': '' }, message: '请输入身份证' },
    { case: 'a wrong check digit', fields: { ...GOOD, 'apply-id-card': '510104199001011234' }, message: '身份证号有误，请核对后重试' },
    { case: 'an identity card of 17 digits', fields: { ...GOOD, 'apply-id-card': '51010419900101123' }, message: '身份证号有误，请核对后重试' },
    { case: 'no shop name', fields: { ...GOOD, 'apply-store-name': '' }, message: '请输入店铺名称' },
  ])('with $case says "$message" and sends nothing', async ({ fields, message }) => {
    const page = await open()
    await fill(page, fields)
    await page.tap('apply-submit')
    expect(page.toasts()).toEqual([message])
    expect(sent(page.fake, 'distributionApply')).toEqual([])
  })

  describe('on the phone\'s day, 15 June 2026', () => {
    beforeEach(() => {
      // Months count from 0, so 5 is June. Date alone is faked; timers keep running for real.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 5, 15, 9, 30) })
    })

    // The last digits of these four numbers are correct, so the refusal comes from the birth date
    // or the province. Born on 16 June 2008, the first applicant turns 18 one day after the fixed
    // day.
    it.each<{ case: string; idCard: string; message: string }>([
      { case: 'one 17 years and 364 days old', idCard: '110105200806161233', message: '未满18周岁不能开通分销中心' },
      { case: 'one born after today', idCard: '110105202701011238', message: '身份证号有误，请核对后重试' },
      { case: 'a birth date on 30 February', idCard: '110105200002301237', message: '身份证号有误，请核对后重试' },
      { case: 'an unknown province', idCard: '100105199001011230', message: '身份证号有误，请核对后重试' },
    ])('with the identity card of $case says "$message" and sends nothing', async ({ idCard, message }) => {
      const page = await open()
      await fill(page, { ...GOOD, 'apply-id-card': idCard })
      await page.tap('apply-submit')
      expect(page.toasts()).toEqual([message])
      expect(sent(page.fake, 'distributionApply')).toEqual([])
    })

    it('sends the identity card of one who is 18 today', async () => {
      const page = await open()
      // Born on 15 June 2008, so the 18th birthday is the fixed day itself: the age limit lets the
      // birthday in.
      await fill(page, { ...GOOD, 'apply-id-card': '110105200806151238' })
      await page.tap('apply-submit')
      expect(sent(page.fake, 'distributionApply')).toEqual([{ name: '林小七', phone: '18012345677', id_card: '110105200806151238', store_name: '七号小馆' }])
    })
  })

  it('sends the four fields (the identity card in capitals), says "提交成功" and 1 s later shows the request under review', async () => {
    vi.useFakeTimers()
    const page = await open()
    await fill(page, { ...GOOD, 'apply-name': ' 林小七 ' })
    await page.tap('apply-submit')
    expect(sent(page.fake, 'distributionApply')).toEqual([{ name: '林小七', phone: '18012345677', id_card: '11010519491231002X', store_name: '七号小馆' }])
    expect(page.toasts()).toEqual(['提交成功'])
    // Nothing may happen at 999 ms; the next millisecond completes the second and brings the
    // redirect.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/user/applyResult?status=0&type=distribution' }])
  })

  it('a refusal keeps the form filled and the page open', async () => {
    vi.useFakeTimers()
    const page = await open({ distributionApply: () => refused('您的申请正在审核中') })
    await fill(page, GOOD)
    await page.tap('apply-submit')
    // Two seconds is well past the one-second wait that follows a success, so the empty navigation
    // list shows that no redirect was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.toasts()).toEqual(['您的申请正在审核中'])
    expect((page.find('apply-store-name').element as HTMLInputElement).value).toBe('七号小馆')
    expect(page.navigations).toEqual([])
  })

  it('a logged-out user is sent to the login and nothing is sent', async () => {
    // The user must be null here: openDistributionPage replaces an undefined user with the
    // logged-in distributor.
    const page = await open({}, { user: null })
    await fill(page, GOOD)
    await page.tap('apply-submit')
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/auth/login' }])
    expect(sent(page.fake, 'distributionApply')).toEqual([])
  })
})

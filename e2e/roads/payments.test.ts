// The product in production: every provider a local stand-in speaking its own protocol. A phone in
// WeChat's browser is authorised silently at its first payment and pays through WeChat's JS bridge;
// a phone in an ordinary browser pays through WeChat's H5 payment and comes back to the result page.
import { afterAll, beforeAll, expect, inject } from 'vitest'
import type { BrowserContextOptions } from 'playwright-core'
import { pay as payAtStandIn } from '@kavelin/stand-ins'
import { startProduction, type Production } from '../production'
import { road, type Phone } from '../road'

const IN_WECHAT = '13700000301'
const OUTSIDE = '13700000302'
const OPENID = 'oE2EroadInWeChat0000000000001'
const PLAYMATE = '演示达人'
const STORE = '演示小馆'
const GOODS = '麻婆豆腐'
// WeChat's browser on a phone names itself so
const WECHAT_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 ' +
  'MicroMessenger/8.0.50(0x18003237) NetType/WIFI Language/zh_CN'

let production: Production
beforeAll(async () => {
  production = await startProduction()
})
afterAll(() => production?.stop())

const shown = (phone: Phone, hook: string) => phone.hook(hook).filter({ visible: true })
const text = (phone: Phone, words: string) => phone.page.getByText(words, { exact: true }).filter({ visible: true })

/**
 * A phone on the production server. Production has no built-in place service: the phone's place
 * searches go to the demo server's, standing in for the map provider.
 */
type PhoneMaker = (baseURL?: string, options?: BrowserContextOptions) => Promise<Phone>

async function productionPhone(open: PhoneMaker, options: BrowserContextOptions = {}): Promise<Phone> {
  const phone = await open(production.baseURL, { ...options, ignoreHTTPSErrors: true })
  const places = inject('baseURL')
  await phone.page.route(`${production.baseURL}/ws/**`, async (route) => {
    const url = new URL(route.request().url())
    const answer = await fetch(places + url.pathname + url.search)
    const body = Buffer.from(await answer.arrayBuffer())
    await route.fulfill({ status: answer.status, contentType: answer.headers.get('content-type') ?? 'application/json', body }).catch(() => undefined)
  })
  return phone
}

/** WeChat's JS bridge, whose payment the stand-in makes: it pays the trade and sends its notification. */
async function holdsWechatBridge(phone: Phone): Promise<void> {
  await phone.page.exposeBinding('payAtStandIn', async (_source, pkg: string) => {
    const answered = await payAtStandIn(production.pay, pkg.replace(/^prepay_id=/, ''))
    // the server took the notification
    return answered?.return_code === 'SUCCESS'
  })
  await phone.page.addInitScript(() => {
    type Callback = (res: { err_msg: string }) => void
    const pays = (window as unknown as { payAtStandIn: (pkg: string) => Promise<boolean> }).payAtStandIn
    const bridge = {
      invoke(name: string, args: Record<string, string>, callback: Callback) {
        if (name !== 'getBrandWCPayRequest') return
        pays(args.package).then(
          (ok) => callback({ err_msg: ok ? 'get_brand_wcpay_request:ok' : 'get_brand_wcpay_request:fail' }),
          () => callback({ err_msg: 'get_brand_wcpay_request:fail' }),
        )
      },
    }
    Object.defineProperty(window, 'WeixinJSBridge', { value: bridge })
  })
}

/** Logs in with the code that the SMS provider's stand-in accepted for the number. */
async function logsInThroughProvider(phone: Phone, number: string): Promise<void> {
  const before = production.sms.accepted.length
  await phone.open('/pages/auth/login')
  await phone.types('请输入手机号码', number)
  await phone.tap(phone.hook('code-button'))
  await expect.poll(() => production.sms.accepted.slice(before).some((sms) => sms.phone === number)).toBe(true)
  const code = production.sms.latest(number)?.params.code ?? ''
  expect(code).toMatch(/^\d{6}$/)
  await phone.types('请输入验证码', code)
  await phone.tap(phone.hook('agree-tick'))
  await phone.tap(phone.hook('login-button'))
  await phone.sees('登录成功')
  await phone.agreesToLocation()
  await phone.tap('关闭') // the home notice
}

/** From the home tab: the playmate's page, a place, two hours, a contact phone, up to "立即支付". */
async function booksPlaymate(user: Phone): Promise<string> {
  await user.types(user.hook('search-input'), PLAYMATE)
  await user.tap(user.hook('search-button'))
  await expect.poll(() => user.hook('playmate-card').count()).toBe(1)
  await user.tap(user.hook('playmate-card'))
  await expect.poll(() => user.path()).toBe('p_pages/playmate/index')
  await fillsBooking(user)
  return (await user.hook('settlement-total').innerText()).trim()
}

async function fillsBooking(user: Phone): Promise<void> {
  await user.sees(PLAYMATE, '下单须知')
  await user.tap(user.hook('place-box-search'))
  const firstPlace = user.hook('place-item').first()
  await firstPlace.waitFor()
  await user.tap(firstPlace)
  await user.sees('请选择助玩时长')
  await user.tap(user.hook('duration-choice').filter({ hasText: '2小时' }))
  await user.tap(user.hook('duration-confirm'))
  await user.hook('settlement-dialog').waitFor()
  await user.types(user.hook('settlement-phone'), '13912345678')
  await user.passesTapGuard()
}

/** The paid booking waits on "待服务" among the reservation orders. */
async function seesPaidBooking(user: Phone): Promise<void> {
  await user.sees('支付成功')
  await expect.poll(() => user.path()).toBe('p_pages/playOrder/playOrder')
  const waiting = user.hook('order-card').first()
  await waiting.waitFor()
  expect(await waiting.getAttribute('data-status')).toBe('1')
}

/** Opens the app afresh on its home tab, as from WeChat's menu or the browser's address bar. */
async function opensHome(user: Phone): Promise<void> {
  await user.open('/')
  await user.agreesToLocation()
}

/** From the home tab: the mall, the demo store's goods item, its confirmation, up to "立即付款". */
async function buysGroupGoods(buyer: Phone): Promise<void> {
  await buyer.tap(text(buyer, '商城'))
  await expect.poll(() => buyer.path()).toBe('pages/pindan/index')
  await buyer.tap(shown(buyer, 'category-item').getByText('美食', { exact: true }))
  await buyer.tap(shown(buyer, 'store-row').filter({ hasText: STORE }))
  await buyer.tap(shown(buyer, 'category-item').getByText('招牌菜', { exact: true }))
  await buyer.tap(shown(buyer, 'goods-row').filter({ hasText: GOODS }))
  await expect.poll(() => shown(buyer, 'goods-name').innerText()).toBe(GOODS)
  await buyer.tap(text(buyer, '立即购买'))
  await expect.poll(() => buyer.path()).toBe('pages/pindan/pindanConfirm')
  await buyer.passesTapGuard()
  await buyer.tap(text(buyer, '立即付款'))
}

const exchanges = () => production.identity.seen.filter((seen) => seen.path === '/sns/oauth2/access_token')
const unifiedOrders = () => production.pay.seen.filter((seen) => seen.path === '/pay/unifiedorder').map((seen) => seen.fields)

road('in WeChat\'s browser a new user is authorised silently at the first payment, then pays a booking and a group buy through JSAPI', async ({
  anotherPhone,
}) => {
  const user = await productionPhone(anotherPhone, { userAgent: WECHAT_USER_AGENT })
  await holdsWechatBridge(user)
  await logsInThroughProvider(user, IN_WECHAT)
  const ordersBefore = unifiedOrders().length

  // The first payment needs the openid: through the authorisation page and back to the playmate's page.
  production.identity.next = { openid: OPENID }
  await booksPlaymate(user)
  await user.tap(user.hook('pay-button'))
  await expect.poll(() => exchanges().length).toBe(1)
  await expect.poll(() => user.path()).toBe('p_pages/playmate/index')
  expect(unifiedOrders().length).toBe(ordersBefore)

  // Again from the page it came back to: now the bridge pays, and the notification completes it.
  await fillsBooking(user)
  const total = (await user.hook('settlement-total').innerText()).trim()
  await user.tap(user.hook('pay-button'))
  await seesPaidBooking(user)
  const booking = unifiedOrders().at(-1)
  expect(booking).toMatchObject({ trade_type: 'JSAPI', openid: OPENID, spbill_create_ip: '127.0.0.1' })
  expect(booking?.total_fee).toBe(total.replace(/^￥/, '').replace('.', ''))

  // A group buy pays at once, with the openid now known.
  await opensHome(user)
  await buysGroupGoods(user)
  await user.sees('支付成功')
  await expect.poll(() => user.path()).toBe('p_pages/pindanOrder/index')
  expect(unifiedOrders().at(-1)).toMatchObject({ trade_type: 'JSAPI', openid: OPENID, total_fee: '2250' })
  expect(exchanges().length).toBe(1)
  expect(user.pageErrors).toEqual([])
})

road('in an ordinary browser a user pays a booking and a group buy through H5 payment and comes back to the result page', async ({ anotherPhone }) => {
  const user = await productionPhone(anotherPhone)
  await logsInThroughProvider(user, OUTSIDE)

  // The booking: WeChat's H5 cashier, then back to our result page, which reads the status.
  const total = await booksPlaymate(user)
  await user.tap(user.hook('pay-button'))
  await expect.poll(() => user.page.url()).toContain(`${production.pay.base}/mweb/`)
  await user.sees(total)
  await user.tap('确认支付')
  await expect.poll(() => user.path()).not.toBe('')
  await seesPaidBooking(user)
  const booking = unifiedOrders().at(-1)
  expect(booking).toMatchObject({ trade_type: 'MWEB', spbill_create_ip: '127.0.0.1' })
  expect(JSON.parse(booking?.scene_info ?? '{}')).toMatchObject({ h5_info: { type: 'Wap', wap_url: production.baseURL } })
  expect(booking?.openid).toBeUndefined()

  // The group buy the same way, landing on the group-buy orders.
  await opensHome(user)
  await buysGroupGoods(user)
  await expect.poll(() => user.page.url()).toContain(`${production.pay.base}/mweb/`)
  await user.tap('确认支付')
  await user.sees('支付成功')
  await expect.poll(() => user.path()).toBe('p_pages/pindanOrder/index')
  expect(unifiedOrders().at(-1)).toMatchObject({ trade_type: 'MWEB', total_fee: '2250' })
  expect(user.pageErrors).toEqual([])
})

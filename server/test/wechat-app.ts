// The app paying through WeChat Pay's stand-in: it listens on a local port, so that the stand-in's
// notifications (its `pay`, its H5 cashier) reach it over http as the provider's would.
import { createServer, type AddressInfo } from 'node:net'
import { makeCertificates, startStandIn, type StandIn } from '@kavelin/stand-ins'
import type { AppConfig } from '../src/config'
import { defaults } from '../src/config'
import { WechatPayV2Provider } from '../src/payments/wechat-v2'
import { linkIdentity } from '../src/repositories'
import type { BuildOptions } from '../src/app'
import { createTestApp, type TestApp } from './helper'

export const PUBLIC_URL = 'https://kavelin.example'

/** The User-Agent of WeChat's browser on a phone. */
export const IN_WECHAT = {
  'user-agent':
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 ' +
    'MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN',
}

export interface WechatApp extends TestApp {
  standIn: StandIn
}

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

export interface WechatAppOptions extends BuildOptions {
  /** The stand-in speaks https and asks for the merchant certificate, which the provider presents, as refunds need. */
  refunds?: boolean
  /** Another app's stand-in (over http), as a second server of the same merchant; its owner closes it. */
  standIn?: StandIn
}

/** The app with PAY_PROVIDER=wechat on a fresh stand-in, or on the one given. */
export async function createWechatApp(config: Partial<AppConfig> = {}, options: WechatAppOptions = {}): Promise<WechatApp> {
  const { refunds, standIn: shared, ...build } = options
  const certs = refunds ? makeCertificates() : null
  const standIn = shared ?? (await startStandIn(defaults.payKey, certs ? { ...certs.server, ca: certs.client.cert } : undefined))
  const port = await freePort()
  const notifyUrl = `http://127.0.0.1:${port}/tuxora/pay/notify`
  const keys = { appId: defaults.payAppId, mchId: defaults.payMchId, key: defaults.payKey }
  const payments = certs
    ? new WechatPayV2Provider(keys, { apiBase: standIn.base, notifyUrl, siteUrl: PUBLIC_URL, ca: certs.server.cert, clientCert: certs.client })
    : undefined
  const t = await createTestApp({ payProvider: 'wechat', payApiBase: standIn.base, payNotifyUrl: notifyUrl, publicUrl: PUBLIC_URL, ...config }, {
    sweepIntervalMs: 3600_000,
    ...build,
    payments: build.payments ?? payments,
  })
  await t.app.listen({ port, host: '127.0.0.1' })
  return {
    ...t,
    standIn,
    async close() {
      await t.close()
      if (!shared) await standIn.close()
      certs?.remove()
    },
  }
}

let openids = 0

/** The user authorised in WeChat's browser: an openid under the app id that pays. */
export async function linkOpenid(t: TestApp, userId: number): Promise<string> {
  const openid = `oKavelinTest${String(++openids).padStart(16, '0')}`
  await linkIdentity(t.app.deps.db, { userId, appId: t.config.payAppId, openid, unionid: null }, t.clock.nowSeconds())
  return openid
}

/** The payments of an order as the provider knows them, oldest first. */
export const paymentRows = (t: TestApp, orderId: number) =>
  t.app.deps.db
    .selectFrom('payments')
    .select(['kind', 'state', 'trade_type', 'mweb_url', 'prepay_id', 'closed_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()

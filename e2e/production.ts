// A production server for the roads that pay and send codes through the providers' own protocols:
// every provider a local stand-in over https, and the data folder holding the demo's business (its
// playmates, stores and goods), seeded by a demo start whose demo markers are then removed, since
// production refuses a folder that ran in demo mode.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { routes } from '@kavelin/catalog'
import { makeCertificates, startAliyunPlsStandIn, startAliyunSmsStandIn, startStandIn, startWechatIdentityStandIn } from '@kavelin/stand-ins'
import { freePort, startServer } from './server.mjs'

export const PAY_APP_ID = 'wx2421b1c4370ec43b'
export const PAY_MCH_ID = '10000100'
const PAY_KEY = 'e2eRoadMerchantKey0000000000key1'
const WECHAT_SECRET = 'e2e0official0account0secret00001'
const SMS_KEY_ID = 'LTAIe2eRoadKeyId01'
const SMS_KEY_SECRET = 'e2eRoadSmsKeySecret000000000001'
const SMS_SIGN_NAME = 'Kavelin'
const SMS_TEMPLATE = 'SMS_200000001'
const SMS_TRIP_TEMPLATE = 'SMS_200000002'
const SMS_ALERT_TEMPLATE = 'SMS_200000003'
const RELAY_KEY_ID = 'LTAIe2eRoadRelayKey1'
const RELAY_KEY_SECRET = 'e2eRoadRelayKeySecret00000000001'
const RELAY_POOL_KEY = 'FC100000000000001'
const CARD_NUMBER_KEY = '7c2e9a41d8b3f605e1a97c4d2b8f3e60a5d19c7b2e4f8a3061c5d7e9b2a4f81d'
// the server's data file and the content keys that mark a folder that ran in demo mode
const DATABASE_FILE = 'kavelin.sqlite'
const DEMO_MARKERS = ['demo_mode_since', 'demo_seeded']

export type Production = Awaited<ReturnType<typeof startProduction>>

/** The demo's business in a new folder, without the marks of demo mode. */
async function businessFolder(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelin-production-'))
  const demo = await startServer({ dataDir })
  await demo.stop()
  const db = new Database(join(dataDir, DATABASE_FILE))
  try {
    db.prepare(`delete from site_content where key in (${DEMO_MARKERS.map(() => '?').join(', ')})`).run(...DEMO_MARKERS)
  } finally {
    db.close()
  }
  return dataDir
}

export async function startProduction() {
  const certificates = makeCertificates()
  const tls = { cert: certificates.server.cert, key: certificates.server.key }
  const pay = await startStandIn(PAY_KEY, { ...tls, ca: certificates.client.cert })
  const identity = await startWechatIdentityStandIn(tls)
  identity.addApp(PAY_APP_ID, WECHAT_SECRET)
  const templates = { [SMS_TEMPLATE]: ['code'], [SMS_TRIP_TEMPLATE]: ['name', 'link'], [SMS_ALERT_TEMPLATE]: ['name', 'reason', 'place', 'time', 'position'] }
  const smsAccount = { accessKeys: { [SMS_KEY_ID]: SMS_KEY_SECRET }, signNames: [SMS_SIGN_NAME], templates }
  const sms = await startAliyunSmsStandIn(smsAccount, tls)
  const relayAccount = { accessKeys: { [RELAY_KEY_ID]: RELAY_KEY_SECRET }, pools: { [RELAY_POOL_KEY]: ['17100000001', '17100000002', '17100000003'] } }
  const relay = await startAliyunPlsStandIn(relayAccount, tls)
  const trusted = join(mkdtempSync(join(tmpdir(), 'kavelin-trust-')), 'stand-ins.pem')
  writeFileSync(trusted, certificates.server.cert)
  const dataDir = await businessFolder()
  const port = await freePort()
  // production takes plain http only for the loopback origin, as here
  const origin = `http://127.0.0.1:${port}`
  const server = await startServer({
    mode: 'production',
    dataDir,
    port,
    env: {
      // the stand-ins' certificate, which Node's https then trusts besides the system's
      NODE_EXTRA_CA_CERTS: trusted,
      PUBLIC_URL: origin,
      CARD_NUMBER_KEY,
      PAY_APP_ID,
      PAY_MCH_ID,
      PAY_KEY,
      PAY_API_BASE: pay.base,
      PAY_NOTIFY_URL: origin + routes.payNotify.path,
      PAY_CERT_PATH: certificates.client.certPath,
      PAY_CERT_KEY_PATH: certificates.client.keyPath,
      WECHAT_SECRET,
      WECHAT_API_BASE: identity.base,
      WECHAT_OAUTH_BASE: identity.base,
      SMS_ACCESS_KEY_ID: SMS_KEY_ID,
      SMS_ACCESS_KEY_SECRET: SMS_KEY_SECRET,
      SMS_SIGN_NAME,
      SMS_TEMPLATE_CODE: SMS_TEMPLATE,
      SMS_TRIP_TEMPLATE_CODE: SMS_TRIP_TEMPLATE,
      SMS_ALERT_TEMPLATE_CODE: SMS_ALERT_TEMPLATE,
      SMS_API_BASE: sms.base,
      // every phone of the roads asks its codes from 127.0.0.1
      SMS_PER_IP: '100',
      RELAY_ACCESS_KEY_ID: RELAY_KEY_ID,
      RELAY_ACCESS_KEY_SECRET: RELAY_KEY_SECRET,
      RELAY_POOL_KEY,
      RELAY_API_BASE: relay.base,
    },
  })
  return {
    baseURL: server.baseURL,
    log: server.log,
    pay,
    identity,
    sms,
    async stop() {
      await server.stop()
      await Promise.all([pay.close(), identity.close(), sms.close(), relay.close()])
      certificates.remove()
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(trusted, { force: true })
    },
  }
}

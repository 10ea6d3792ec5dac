// The phone that the roads and the benchmarks look through.
export const DEMO_CITY_POSITION = { latitude: 30.6598, longitude: 104.0633, accuracy: 20 } // 成都, WGS-84

export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  geolocation: DEMO_CITY_POSITION,
  permissions: ['geolocation'],
}

/** A new browser context shaped like a phone in the demo city; `options` override the defaults. */
export function newPhoneContext(browser, options = {}) {
  return browser.newContext({ ...PHONE_CONTEXT, ...options })
}

import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform } from './platform/fake'
import { useStore } from './store'
import { baseRequest, onSessionEnded } from './utils/http'
import { createMemoryHistory } from './platform/memoryHistory'
import { onLoad } from './shell/lifecycle'
import { flush } from './testing'
import { startApp } from './startup'

const seenAtLoad: boolean[] = []
const HomeProbe = defineComponent(() => {
  onLoad(() => seenAtLoad.push(useStore().hasLogin))
  return () => h('p', { class: 'home' }, 'home')
})

vi.mock('./shell/pages', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./shell/pages')>()),
  loadPage: async () => HomeProbe,
}))

describe('start-up', () => {
  it('restores the stored login before the home page loads, with no request and no position asked', async () => {
    const platform = createFakePlatform()
    platform.storageData.set('userInfo', { token: 'tok', id: 5, nickName: '小王' })
    const onFirstPage = vi.fn()
    const titles: string[] = []
    const { app } = startApp({ platform, history: createMemoryHistory('/'), onFirstPage, onTitle: (t) => titles.push(t) })
    const root = document.createElement('div')
    document.body.appendChild(root)
    expect(onFirstPage).not.toHaveBeenCalled()
    app.mount(root)
    await flush()
    // the page's load runs in the task after its drawing
    await new Promise((resolve) => setTimeout(resolve))
    await flush()

    expect(seenAtLoad).toEqual([true])
    expect(root.querySelector('.home')).not.toBeNull()
    expect(onFirstPage).toHaveBeenCalledTimes(1)
    expect(titles).toEqual(['Kavelin'])
    expect(platform.requests).toEqual([])
    expect(platform.positionCalls).toBe(0)
    app.unmount()
  })

  it('installs the store\'s logout as what a -200 runs', async () => {
    onSessionEnded(() => {}) // not the test harness's: start-up's own
    const platform = createFakePlatform()
    platform.storageData.set('userInfo', { token: 'tok', id: 5, nickName: '小王' })
    platform.route('/tuxora/user/getInfo', () => ({ code: -200, info: '请先登录' }))
    const { app } = startApp({ platform, history: createMemoryHistory('/') })
    const store = useStore(app.config.globalProperties.$pinia)
    expect(store.hasLogin).toBe(true)
    void baseRequest('/tuxora/user/getInfo', 'GET')
    await flush()
    expect(store.hasLogin).toBe(false)
    expect(platform.storageData.has('userInfo')).toBe(false)
    // the server ended the session itself: nothing is sent to end it again
    expect(platform.requests.map((req) => req.url)).toEqual(['/tuxora/user/getInfo'])
  })
})

/*
 * Drives the authorization popup as a user would, by clicking, and checks what follows on the
 * page, in the store and on the platform. Before each test a fake platform, a new Pinia and a
 * navigator over an in-memory history are installed. The fake records requests, toasts and stored
 * values, and its wechatLogin function decides which way the confirm button goes. Tests set the
 * routes and the sharer before they click.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { createMemoryHistory } from '../../platform/memoryHistory'
import { installNavigator, Navigator } from '../../shell/navigator'
import { flush } from '../../testing'
import { useStore } from '../../store'
import AuthModal from './authModal.vue'

let fake: FakePlatform
let pinia: Pinia
let navigator: Navigator
// Everything is made anew, so that requests, toasts and the page stack of one test do not reach
// the next. The same Pinia is made active and later given to the mounted popup, so useStore in a
// test and in the component give the same store.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  pinia = createPinia()
  setActivePinia(pinia)
  navigator = new Navigator(createMemoryHistory('/pages/pindan/pindanDetail?id=1'), 'auth')
  navigator.start()
  installNavigator(navigator)
})

/** Mounted open, its `show` bound the way a page binds v-model:show. */
async function open(props: Record<string, unknown> = {}) {
  // The update handler passes the emitted value back as a prop, so the popup really closes. It
  // names wrapper before the assignment is done, which works because it runs later, on an event.
  // The popup is attached to the document because isVisible needs that to be reliable.
  const wrapper: VueWrapper = mount(AuthModal, {
    props: { show: true, 'onUpdate:show': (show: boolean) => wrapper.setProps({ show }), ...props },
    attachTo: document.body,
    global: { plugins: [pinia] },
  })
  await nextTick()
  return wrapper
}

const user = { token: 'tok-wx', id: 3, phone: '', nickName: '微信用户', avatarUrl: '', is_pw: 0, is_store: 0, open: false }

describe('authorization popup', () => {
  it('shows the prompt; the mask does not close it, "取消" does', async () => {
    const wrapper = await open()
    expect(wrapper.find('.auth-modal').text()).toContain('授权登录')
    expect(wrapper.find('.auth-modal-name').text()).toBe('Kavelin')
    expect(wrapper.text()).toContain('将获取您的昵称、头像、地区及性别')
    await wrapper.find('.modal-slot-mask').trigger('click')
    expect(wrapper.find('.auth-modal').isVisible()).toBe(true)
    await wrapper.find('[data-test="auth-cancel"]').trigger('click')
    expect(wrapper.find('.auth-modal').isVisible()).toBe(false)
    // A single event in the list shows that the click on the mask asked for nothing; the one false
    // comes from the cancel button.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('hides "取消" when cancelBtn is false', async () => {
    const wrapper = await open({ cancelBtn: false })
    expect(wrapper.find('[data-test="auth-cancel"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="auth-confirm"]').text()).toBe('立即授权')
  })

  it('in a browser without WeChat login closes and opens the login page', async () => {
    const wrapper = await open()
    await wrapper.find('[data-test="auth-confirm"]').trigger('click')
    await flush()
    expect(wrapper.find('.auth-modal').isVisible()).toBe(false)
    // This test gives the fake no wechatLogin. The login page is put on top of the stack, so the
    // page the user came from stays beneath it.
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['pages/pindan/pindanDetail', 'pages/auth/login'])
  })

  it('with WeChat login logs in through wxLogin, refreshes the user and binds the sharer', async () => {
    fake.wechatLogin = async () => ({ code: 'c0de', encryptedData: 'enc', iv: 'iv1' })
    fake.route('/tuxora/login/wxLogin', () => ({ code: 0, info: '', data: user }))
    fake.route('/tuxora/user/getInfo', () => ({ code: 0, info: '', data: { ...user, ongoing: 1 } }))
    fake.route('/tuxora/user/bindingUser', () => ({ code: 0, info: '' }))
    const store = useStore()
    // The sharer must be known before the click, as the login that follows reads it to decide on
    // the binding request.
    store.SET_SHAREID('88')
    const wrapper = await open()
    await wrapper.find('[data-test="auth-confirm"]').trigger('click')
    await flush()

    // Checks the order as well as the content: log in, fetch the user, then bind. The
    // encryptedData field from WeChat is sent as encrypted_data, and the position is sent as empty
    // strings.
    expect(fake.requests.map((req) => [req.url, req.query])).toEqual([
      ['/tuxora/login/wxLogin', { code: 'c0de', encrypted_data: 'enc', iv: 'iv1' }],
      ['/tuxora/user/getInfo', { lat: '', long: '' }],
      ['/tuxora/user/bindingUser', { id: '88' }],
    ])
    expect(store.hasLogin).toBe(true)
    // The extra ongoing field is only in the getInfo answer, so finding it in storage proves that
    // the refreshed user replaced the one from wxLogin.
    expect(fake.storageData.get('userInfo')).toEqual({ ...user, ongoing: 1 })
    expect(fake.toasts.map((t) => t.text)).toEqual(['登录成功'])
    expect(wrapper.find('.auth-modal').isVisible()).toBe(false)
  })

  it('without a sharer binds nobody; a failed WeChat step closes and says so', async () => {
    fake.wechatLogin = vi.fn().mockRejectedValueOnce(new Error('denied'))
    const wrapper = await open()
    await wrapper.find('[data-test="auth-confirm"]').trigger('click')
    await flush()
    expect(wrapper.find('.auth-modal').isVisible()).toBe(false)
    expect(fake.toasts.map((t) => t.text)).toEqual(['获取code失败,请重新授权尝试获取！'])
    // The rejection comes before there is a code to send, so the server hears nothing. The list
    // being empty here also means that the requests checked below all belong to the second
    // attempt.
    expect(fake.requests).toEqual([])

    fake.wechatLogin = async () => ({ code: 'c', encryptedData: 'e', iv: 'i' })
    fake.route('/tuxora/login/wxLogin', () => ({ code: 0, info: '', data: user }))
    // The failed attempt closed the popup through its update event, so the same instance is opened
    // again, which also shows that a failure does not block a new try.
    await wrapper.setProps({ show: true })
    await wrapper.find('[data-test="auth-confirm"]').trigger('click')
    await flush()
    // No sharer was set, so bindingUser is missing after the same two steps as above.
    expect(fake.requests.map((req) => req.url)).toEqual(['/tuxora/login/wxLogin', '/tuxora/user/getInfo'])
  })
})

// Phone + SMS code login: the form, its checks in order, and what a successful login does.
import { reactive } from 'vue'
import type { UserRecord } from '@kavelin/catalog'
import { switchTab } from '../shell/router'
import { keptShareId, useStore } from '../store'
import { api } from '../utils/api'
import { debounce, toast } from '../utils/common'
import { isMobilePhone } from '../utils/phone'
import { useAfterSuccess } from './useAfterSuccess'
import { useSmsCodeButton } from './useSmsCodeButton'

export const HOME_TAB = '/pages/index/index'

export interface LoginForm {
  phone: string
  verify: string
  /** No control sets it: the login is by SMS code alone. */
  password: string
  agree: boolean
}

/** Every rule is checked; the last one that fails decides the message. */
export function loginFormMessage(form: LoginForm): string {
  let message = ''
  if (!isMobilePhone(form.phone)) message = '请正确输入手机号'
  if (!form.verify) message = '请输入验证码'
  if (!form.agree) message = '请同意隐私协议'
  return message
}

const isUserRecord = (data: unknown): data is UserRecord =>
  typeof data === 'object' && data !== null && typeof (data as UserRecord).token === 'string' && (data as UserRecord).token !== ''

export function useLoginForm() {
  const store = useStore()
  const form = reactive<LoginForm>({ phone: '', verify: '', password: '', agree: false })
  const afterSuccess = useAfterSuccess()

  const codeButton = useSmsCodeButton({
    send: (phone, refused) => api.appGetCode({ phone }, { onRefused: refused }),
    invalidPhoneText: '请正确输入手机号',
    sentText: '验证码发送成功',
  })

  async function login(): Promise<void> {
    const message = loginFormMessage(form)
    if (message) {
      toast(message)
      return
    }
    // a visitor who came through a share link is bound to its sharer by this first login
    const sharer = keptShareId()
    let answer
    try {
      answer = await api.appPhoneAuth({ phone: form.phone, password: form.password, verify: form.verify, ...(sharer ? { share_id: sharer } : {}) })
    } catch {
      return // no answer: the form stays as typed
    }
    // A success without a usable record would log in nobody while saying it did.
    if (!isUserRecord(answer.data)) {
      toast('网络错误')
      return
    }
    store.login(answer.data)
    store.forgetShareId()
    void store.updateUser().catch(() => {})
    afterSuccess('登录成功', () => switchTab(HOME_TAB))
  }

  return {
    form,
    codeLabel: codeButton.label,
    sendCode: () => void codeButton.tap(form.phone),
    submit: () => void debounce(login),
    toggleAgree: () => {
      form.agree = !form.agree
    },
  }
}

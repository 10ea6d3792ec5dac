// Registration by phone, SMS code and password: the form, its checks and the send control.
// Both registration pages use it; the short one asks for no head image and no nickname.
import { reactive } from 'vue'
import { navigateBack } from '../shell/router'
import { api } from '../utils/api'
import { debounce, toast, uploadImg } from '../utils/common'
import { isMobilePhone } from '../utils/phone'
import { useAfterSuccess } from './useAfterSuccess'
import { useSmsCodeButton } from './useSmsCodeButton'

export const SEND_IDLE_TEXT = '发送'

export interface RegisterForm {
  avatarUrl: string
  nickName: string
  invite: string
  phone: string
  verify: string
  password: string
}

/** The checks of the short form, in order; the last one that fails decides the message. */
export function accountFieldsMessage(form: RegisterForm): string {
  let message = ''
  if (!isMobilePhone(form.phone)) message = '请正确输入手机号'
  if (!form.password) message = '请输入密码'
  if (!form.verify) message = '请输入验证码'
  return message
}

/** The full form adds the nickname and the head image, which are checked after the rest. */
export function registerFormMessage(form: RegisterForm): string {
  let message = accountFieldsMessage(form)
  if (!form.nickName.trim()) message = '请输入昵称'
  if (!form.avatarUrl) message = '请上传头像'
  return message
}

export interface RegisterFormOptions {
  /** With a head image and a nickname (the registration page) or without (the short page). */
  withProfile: boolean
}

export function useRegisterForm(options: RegisterFormOptions) {
  const form = reactive<RegisterForm>({ avatarUrl: '', nickName: '', invite: '', phone: '', verify: '', password: '' })
  const afterSuccess = useAfterSuccess()

  // A tap while counting sends a new code and leaves the running count as it is.
  const codeButton = useSmsCodeButton({
    send: (phone, refused) => api.authCode({ phone }, { onRefused: refused }),
    invalidPhoneText: '请正确输入手机号码',
    sentText: '验证码已发送',
    idleText: SEND_IDLE_TEXT,
    resendWhileCounting: true,
  })

  async function register(): Promise<void> {
    const message = options.withProfile ? registerFormMessage(form) : accountFieldsMessage(form)
    if (message) {
      toast(message)
      return
    }
    // without a head image and a nickname of its own the server gives the new account defaults
    const profile = options.withProfile ? { nickName: form.nickName, avatarUrl: form.avatarUrl } : { nickName: '', avatarUrl: '' }
    try {
      await api.authRegister({ phone: form.phone, password: form.password, invite: form.invite, verify: form.verify, ...profile })
    } catch {
      return // no answer: the form stays as typed
    }
    afterSuccess('注册成功', () => navigateBack())
  }

  function pickAvatar(): void {
    void uploadImg(1).then(([url]) => {
      if (url) form.avatarUrl = url
    })
  }

  return {
    form,
    codeLabel: codeButton.label,
    sendCode: () => void codeButton.tap(form.phone),
    submit: () => void debounce(register),
    pickAvatar,
    removeAvatar: () => {
      form.avatarUrl = ''
    },
  }
}

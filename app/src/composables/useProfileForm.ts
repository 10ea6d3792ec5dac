// The profile page: nickname and head image copied from the user record once, saved on the
// nickname's done key and after each new head image; the logout, and the logout of every phone.
import { computed, reactive } from 'vue'
import { invitationCodeOf } from '@kavelin/catalog'
import { platform } from '../platform'
import { onLoad } from '../shell/lifecycle'
import { redirectTo } from '../shell/router'
import { useStore } from '../store'
import { api } from '../utils/api'
import { toast, uploadImg } from '../utils/common'
import { LOGIN_PAGE } from './accountRoutes'
import { useAfterSuccess } from './useAfterSuccess'

export interface ProfileForm {
  nickName: string
  avatarUrl: string
}

/** Both rules are checked; the last one that fails decides the message. */
export function profileFormMessage(form: ProfileForm): string {
  let message = ''
  // blanks alone are no nickname (the server refuses them with the same words)
  if (!form.nickName.trim()) message = '请输入昵称'
  if (!form.avatarUrl) message = '请上传图片'
  return message
}

export function useProfileForm() {
  const store = useStore()
  const form = reactive<ProfileForm>({ nickName: '', avatarUrl: '' })
  const afterSuccess = useAfterSuccess()

  onLoad(() => {
    form.nickName = store.userInfo.nickName ?? ''
    form.avatarUrl = store.userInfo.avatarUrl ?? ''
  })

  const shownId = computed(() => (typeof store.userInfo.id === 'number' ? invitationCodeOf(store.userInfo.id) : ''))

  async function save(): Promise<void> {
    const message = profileFormMessage(form)
    if (message) {
      toast(message)
      return
    }
    try {
      await api.editUserInfo({ nickName: form.nickName, avatarUrl: form.avatarUrl })
    } catch {
      return
    }
    toast('修改成功')
  }

  function pickAvatar(): void {
    void uploadImg(1).then(([url]) => {
      if (!url) return
      form.avatarUrl = url
      void save()
    })
  }

  async function logout(): Promise<void> {
    await store.Logout()
    redirectTo(LOGIN_PAGE)
  }

  // this phone's login ends too, so that a copy of its token ends with the others
  async function logoutEverywhere(): Promise<void> {
    const confirmed = await platform.ui.confirm({ title: '退出所有设备', content: '所有设备上的登录都将退出，本机也需重新登录，确定退出吗？' })
    if (!confirmed) return
    try {
      await api.appLogoutAll()
    } catch {
      return
    }
    await store.Logout({ sessionEnded: true })
    afterSuccess('已退出所有设备', () => redirectTo(LOGIN_PAGE))
  }

  return {
    form,
    shownId,
    phone: computed(() => store.userInfo.phone ?? ''),
    save: () => void save(),
    pickAvatar,
    logout: () => void logout(),
    logoutEverywhere: () => void logoutEverywhere(),
  }
}

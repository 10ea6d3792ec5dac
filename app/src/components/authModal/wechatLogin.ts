// Login through the device's WeChat login: code + encrypted profile grant → our server's `auth`.
import type { Platform } from '../../platform'
import { keptShareId, type useStore } from '../../store'
import { api } from '../../utils/api'
import { toast } from '../../utils/common'

export async function wechatLoginRoutine(
  wechatLogin: NonNullable<Platform['wechatLogin']>,
  store: ReturnType<typeof useStore>,
  closePopup: () => void,
): Promise<void> {
  let grant: Awaited<ReturnType<typeof wechatLogin>>
  try {
    grant = await wechatLogin()
  } catch {
    closePopup()
    toast('获取code失败,请重新授权尝试获取！')
    return
  }
  closePopup()
  const answer = await api.auth({ code: grant.code, encrypted_data: grant.encryptedData, iv: grant.iv })
  if (!answer.data) return
  store.login(answer.data)
  void store.updateUser()
  toast('登录成功')
  // the sharer of this run's link, else one kept from a visit while logged out
  const sharer = store.shareId && String(store.shareId) !== '0' ? store.shareId : keptShareId()
  store.forgetShareId()
  if (sharer) api.shareBinding({ id: sharer }).catch(() => {})
}

// The playmate's dashboard: the profile record reloaded on every show, the duty switch and the
// place where orders are taken.
import { ref } from 'vue'
import { DutyStatus, type PlaymateWorkspace } from '@kavelin/catalog'
import { platform } from '../../platform'
import { useAfterSuccess } from '../../composables/useAfterSuccess'
import { onShow } from '../../shell/lifecycle'
import { navigateTo } from '../../shell/router'
import { api } from '../../utils/api'

/** How long a picked place holds off the show step's reload, so the old place cannot overwrite it. */
export const EDIT_HOLD_MS = 2000

export function useWorkspaceDashboard() {
  const info = ref<Partial<PlaymateWorkspace>>({})
  const edit = ref(false)
  const afterSuccess = useAfterSuccess()

  function load(): void {
    void api.getPlaymateInfoDetail().then((answer) => {
      info.value = answer.data ?? {}
    })
  }

  // Each tap asks for the opposite of the status shown at that moment; the reload shows the server's.
  function toggleDuty(): void {
    const status = Number(info.value.status) === DutyStatus.onDuty ? DutyStatus.offDuty : DutyStatus.onDuty
    void api.playmateStatusChange({ status }).then(load)
  }

  async function pickPlace(): Promise<void> {
    const { lat, long } = info.value
    const picked = await platform.chooseLocation(lat !== undefined && long !== undefined ? { latitude: Number(lat), longitude: Number(long) } : undefined)
    if (!picked) return
    info.value = { ...info.value, lat: picked.latitude, long: picked.longitude, address: picked.address || picked.name }
    edit.value = true
    setTimeout(() => {
      edit.value = false
    }, EDIT_HOLD_MS)
    const place = { long: picked.longitude, lat: picked.latitude, address: info.value.address ?? '' }
    await api.playmateAddressEdit(place)
    afterSuccess('修改成功', load)
  }

  function openWithdraw(): void {
    navigateTo('/player/views/withdraw?money=' + encodeURIComponent(String(info.value.withdraw ?? '')))
  }

  const entries = [
    { key: 'info', caption: '个人资料', picture: '/static/images/icon/icon_info.png', tap: () => navigateTo('/player/views/info') },
    { key: 'order', caption: '订单管理', picture: '/static/images/icon/icon_order1.png', tap: () => navigateTo('/player/views/orderList?status=4') },
    { key: 'detail', caption: '收支明细', picture: '', tap: () => navigateTo('/player/views/detail') },
    { key: 'contact', caption: '联系客服', picture: '/static/images/icon/icon_contact.png', tap: () => platform.openCustomerService() },
  ]

  onShow(() => {
    if (!edit.value) load()
  })

  return { info, edit, entries, toggleDuty, pickPlace, openWithdraw }
}

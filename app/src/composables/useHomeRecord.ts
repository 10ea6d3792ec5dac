// The home record (playmate count, banners, notice) and the notice popup that it may open once per device.
import { ref } from 'vue'
import type { HomeRecord } from '@kavelin/catalog'
import { platform } from '../platform'
import { api } from '../utils/api'
import { STORAGE_NOTICE_CLOSE } from '../utils/storageKeys'
import { positionParams } from './positionParams'

export function useHomeRecord() {
  const home = ref<HomeRecord>({})
  const noticeOpen = ref(false)

  async function loadHome(): Promise<void> {
    let answer
    try {
      answer = await api.getHome(positionParams())
    } catch {
      return // no answer: the page stays as it was
    }
    home.value = answer.data ?? {}
    // Once closed, no notice opens again on this device, a changed notice included.
    if (home.value.notice && platform.storage.get(STORAGE_NOTICE_CLOSE) === undefined) noticeOpen.value = true
  }

  /** The notice popup's "关闭": the popup closes itself; remember it for good. */
  function noticeClosed(): void {
    platform.storage.set(STORAGE_NOTICE_CLOSE, true)
  }

  return { home, noticeOpen, loadHome, noticeClosed }
}

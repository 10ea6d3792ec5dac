// The global state: the logged-in user, the last position fix, the two ids of a share link and the map client.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import type { UserRecord } from '@kavelin/catalog'
import { platform, POSITION_REFUSED, type GeoAddress, type MapClient, type PositionError } from '../platform'
import { siteSettings } from '../siteSettings'
import { STORAGE_LOCATION_AUTH, STORAGE_SHARE_ID, STORAGE_USER_INFO } from '../utils/storageKeys'
import { api } from '../utils/api'

export type Position = { longitude?: number; latitude?: number }

/** Counts the fixes, so that an address that answers late never replaces a newer fix's. */
let fixes = 0
type EmptyRecord = Record<string, never>

export const useStore = defineStore('app', {
  state: () => ({
    userInfo: {} as UserRecord | EmptyRecord,
    hasLogin: false,
    location: {} as Position,
    locationInfo: {} as GeoAddress,
    /** From a fix until the place service has answered its address, or failed to. */
    addressPending: false,
    shareId: 0 as number | string,
    pid: 0 as number | string,
    qqmapsdk: markRaw(platform.createMapClient(siteSettings.mapKey)) as MapClient,
  }),
  actions: {
    // Changes: applied at once, no result.
    login(record: UserRecord) {
      this.hasLogin = true
      this.userInfo = record
      platform.storage.set(STORAGE_USER_INFO, record)
    },
    updateUserInfo(record: UserRecord) {
      this.userInfo = record
      platform.storage.set(STORAGE_USER_INFO, record)
    },
    logout() {
      this.hasLogin = false
      this.userInfo = {}
      void platform.storage.remove(STORAGE_USER_INFO)
    },
    SET_LOCATION(position: { longitude: number; latitude: number }) {
      this.location = position
    },
    SET_LOCATIONINFO(address: GeoAddress) {
      this.locationInfo = address
    },
    SET_SHAREID(id: number | string) {
      this.shareId = id
    },
    SET_PID(id: number | string) {
      this.pid = id
    },
    /** Kept on the device, so a first login after a restart still binds the new user to the sharer. */
    keepShareId(id: number | string) {
      const sharer = sharerIdOf(id)
      if (sharer) platform.storage.set(STORAGE_SHARE_ID, sharer)
    },
    forgetShareId() {
      void platform.storage.remove(STORAGE_SHARE_ID)
    },

    // Actions: finish when their work is done, yield nothing.
    /**
     * Logs out here at once. A logout the user chose also ends the session on the server, in the
     * background and never waited for; `sessionEnded` says the server ended it already (a -200).
     */
    async Logout(options: { sessionEnded?: boolean } = {}) {
      // called before the local logout, since the request reads the stored token as it starts
      if (this.hasLogin && !options.sessionEnded) api.appLogout(undefined, { quiet: true }).catch(() => {})
      this.logout()
    },
    async updateUser() {
      const { latitude, longitude } = this.location
      const answer = await api.userInfo({ lat: latitude ?? '', long: longitude ?? '' })
      if (answer.data) this.updateUserInfo(answer.data)
    },
    /**
     * Completes as soon as the fix is known; its address (the city) follows when the place service
     * answers, unless a newer fix has come meanwhile. On failure shows its message and never
     * completes, so a caller that waits stops there; `onFailure` lets a caller that must end its own
     * work (hide an indicator) hear of it.
     */
    updateLocation(onFailure?: () => void): Promise<void> {
      return platform.location.getPosition().then(
        (fix) => {
          const current = ++fixes
          this.SET_LOCATION({ longitude: fix.longitude, latitude: fix.latitude })
          this.addressPending = true
          void fix.address.then((address) => {
            if (current !== fixes) return
            this.SET_LOCATIONINFO(address ?? {})
            this.addressPending = false
          })
        },
        (error: PositionError) => {
          if (error?.code === POSITION_REFUSED) platform.storage.set(STORAGE_LOCATION_AUTH, Date.now())
          platform.ui.toast('无法获取数据，请打开定位授权', { duration: 2000, icon: 'none' })
          onFailure?.()
          return new Promise<void>(() => {})
        },
      )
    },
  },
})

/** Digits only, and not 0: the login refuses any other sharer id, which would then block every login. */
function sharerIdOf(id: unknown): string {
  const text = String(id ?? '').trim()
  return /^\d{1,15}$/.test(text) && Number(text) !== 0 ? text : ''
}

/** The sharer's id kept while logged out; '' when none. */
export const keptShareId = (): string => sharerIdOf(platform.storage.get<unknown>(STORAGE_SHARE_ID))

/** Start-up: a stored record with a non-empty token restores the login. No server call, no position request. */
export function restoreLogin(store: ReturnType<typeof useStore>): void {
  const stored = platform.storage.get<UserRecord | string>(STORAGE_USER_INFO)
  if (stored && typeof stored === 'object' && stored.token) store.login(stored)
}

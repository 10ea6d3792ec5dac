// The "我的" tab: the user record refreshed at every show, the doors that need a login, and the
// two routings to a role's workspace, its application form or the application's status.
import { computed } from 'vue'
import { ApplicationKind, ApplicationStatus } from '@kavelin/catalog'
import { onShow } from '../shell/lifecycle'
import { navigateTo } from '../shell/router'
import { useStore } from '../store'
import { api } from '../utils/api'
import { APPLY_RESULT_PAGE, LOGIN_PAGE, MERCHANT_APPLICATION, PLAYMATE_APPLICATION } from './accountRoutes'
import { createPendingHold } from './pendingHold'

/** The statuses that the status page shows; an approved application whose role is not set yet goes to the form. */
const SHOWN_STATUSES: number[] = [ApplicationStatus.underReview, ApplicationStatus.rejected]

interface RoleRoute {
  flag: 'is_pw' | 'is_store'
  workspace: string
  form: string
  /** The `type` of the status page; none for a playmate application. */
  type?: string
  lookUp: () => Promise<{ data?: unknown }>
}

const ROLES: Record<'playmate' | 'merchant', RoleRoute> = {
  playmate: {
    flag: 'is_pw',
    ...PLAYMATE_APPLICATION,
    lookUp: () => api.getPlaymateInfo(undefined),
  },
  merchant: {
    flag: 'is_store',
    ...MERCHANT_APPLICATION,
    type: ApplicationKind.store,
    lookUp: () => api.getMerchantInfo(undefined),
  },
}

/** The application's status when the status page should show it, else null. */
export function shownStatus(application: unknown): number | null {
  if (typeof application !== 'object' || application === null) return null
  const raw = (application as { status?: unknown }).status
  if (raw === '' || raw === null || raw === undefined) return null
  const status = Number(raw)
  return SHOWN_STATUSES.includes(status) ? status : null
}

export interface UserCentreEntry {
  key: 'orders' | 'playmate' | 'merchant' | 'distribution' | 'report' | 'about'
  caption: string
  tap: () => void
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== 0 && value !== '' && value !== '0' && value !== false

export function useUserCentre() {
  const store = useStore()
  const user = computed(() => store.userInfo)
  const counters = computed(() => [
    { status: 1, caption: '待核销', count: user.value.verification ?? 0 },
    { status: 2, caption: '进行中', count: user.value.ongoing ?? 0 },
    { status: 3, caption: '已完成', count: user.value.completed ?? 0 },
  ])
  const isPlaymate = computed(() => isSet(user.value.is_pw))
  const showsDistribution = computed(() => store.hasLogin && isSet(user.value.open))

  onShow(() => {
    if (store.hasLogin) void store.updateUser().catch(() => {})
  })

  /** Opens `url` for a logged-in user, the login page for anyone else. */
  function open(url: string): void {
    navigateTo(store.hasLogin ? url : LOGIN_PAGE)
  }

  // One lookup at a time per role: a second tap while it is out would open the next page twice.
  const holds = { playmate: createPendingHold(), merchant: createPendingHold() }

  async function route(kind: keyof typeof ROLES): Promise<void> {
    const role = ROLES[kind]
    if (!store.hasLogin) return navigateTo(LOGIN_PAGE)
    if (Number(user.value[role.flag]) === 1) return navigateTo(role.workspace)
    const hold = holds[kind]
    if (hold.held) return
    hold.begin()
    let answer
    try {
      answer = await role.lookUp()
    } catch {
      return // no answer: nothing opens
    } finally {
      hold.end()
    }
    const status = shownStatus(answer.data)
    if (status === null) return navigateTo(role.form)
    navigateTo(`${APPLY_RESULT_PAGE}?status=${status}${role.type ? `&type=${role.type}` : ''}`)
  }

  const entries = computed<UserCentreEntry[]>(() => [
    { key: 'orders', caption: '商城订单', tap: () => open('/p_pages/pindanOrder/index') },
    { key: 'playmate', caption: isPlaymate.value ? '达人工作台' : '成为助玩达人', tap: () => void route('playmate') },
    { key: 'merchant', caption: '商家入口', tap: () => void route('merchant') },
    ...(showsDistribution.value ? [{ key: 'distribution' as const, caption: '分销中心', tap: () => open('/distribution/views/index') }] : []),
    { key: 'report', caption: '投诉举报', tap: () => open('/p_pages/common/report') },
    // the one door without a login
    { key: 'about', caption: '关于我们', tap: () => navigateTo('/p_pages/user/about') },
  ])

  return {
    user,
    counters,
    entries,
    loggedIn: computed(() => store.hasLogin),
    openHead: () => navigateTo(store.hasLogin ? '/p_pages/user/info' : LOGIN_PAGE),
    openCounter: (status: number) => open(`/p_pages/playOrder/playOrder?status=${status}`),
  }
}

// The status page of an application under review or rejected, for a playmate, a merchant or the
// distribution centre; a rejected one shows the reason the server answers.
import { ref } from 'vue'
import { ApplicationKind, ApplicationStatus, applicationKindOf } from '@kavelin/catalog'
import { onLoad } from '../shell/lifecycle'
import { redirectTo, setNavigationBarTitle, switchTab } from '../shell/router'
import { HOME_PATH } from '../shell/pages'
import { api } from '../utils/api'
import { MERCHANT_APPLICATION, PLAYMATE_APPLICATION } from './accountRoutes'
import { shownStatus } from './useUserCentre'

type ShownStatus = typeof ApplicationStatus.underReview | typeof ApplicationStatus.rejected

/** Under review or rejected, as the query gives it (by value: "0" is 0); null for anything else. */
export function statusOfQuery(value: string | undefined): ShownStatus | null {
  if (value === undefined || value.trim() === '') return null
  const status = Number(value)
  return status === ApplicationStatus.underReview || status === ApplicationStatus.rejected ? status : null
}

/** The operator's reason in an application as the server answers it; '' when it has none. */
export function reasonOf(application: unknown): string {
  if (typeof application !== 'object' || application === null) return ''
  const reason = (application as { reason?: unknown }).reason
  return typeof reason === 'string' ? reason.trim() : ''
}

export function useApplyResult() {
  const status = ref<ShownStatus | null>(null)
  const isStore = ref(false)
  const reason = ref('')

  onLoad((query) => {
    status.value = statusOfQuery(query.status)
    isStore.value = applicationKindOf(query.type) === ApplicationKind.store
    if (isStore.value) setNavigationBarTitle('申请成为商家')
    if (status.value !== ApplicationStatus.rejected) return
    const read =
      query.type === 'distribution'
        ? api.getDistributionInfo(undefined)
        : isStore.value
          ? api.getMerchantInfo(undefined)
          : api.getPlaymateInfo(undefined)
    // without an answer the page shows the rejection alone
    read.then(
      (answer) => (reason.value = shownStatus(answer.data) === ApplicationStatus.rejected ? reasonOf(answer.data) : ''),
      () => {},
    )
  })

  return {
    status,
    reason,
    goHome: () => switchTab('/' + HOME_PATH),
    // replaces this page, so going back from the form does not come here again
    reapply: () => redirectTo(isStore.value ? MERCHANT_APPLICATION.form : PLAYMATE_APPLICATION.form),
  }
}

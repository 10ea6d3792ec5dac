// The status page of an application under review or rejected, for a playmate or a merchant.
import { ref } from 'vue'
import { ApplicationKind, ApplicationStatus, applicationKindOf } from '@kavelin/catalog'
import { onLoad } from '../shell/lifecycle'
import { redirectTo, setNavigationBarTitle, switchTab } from '../shell/router'
import { HOME_PATH } from '../shell/pages'
import { MERCHANT_APPLICATION, PLAYMATE_APPLICATION } from './accountRoutes'

type ShownStatus = typeof ApplicationStatus.underReview | typeof ApplicationStatus.rejected

/** Under review or rejected, as the query gives it (by value: "0" is 0); null for anything else. */
export function statusOfQuery(value: string | undefined): ShownStatus | null {
  if (value === undefined || value.trim() === '') return null
  const status = Number(value)
  return status === ApplicationStatus.underReview || status === ApplicationStatus.rejected ? status : null
}

export function useApplyResult() {
  const status = ref<ShownStatus | null>(null)
  const isStore = ref(false)

  onLoad((query) => {
    status.value = statusOfQuery(query.status)
    isStore.value = applicationKindOf(query.type) === ApplicationKind.store
    if (isStore.value) setNavigationBarTitle('申请成为商家')
  })

  return {
    status,
    goHome: () => switchTab('/' + HOME_PATH),
    // replaces this page, so going back from the form does not come here again
    reapply: () => redirectTo(isStore.value ? MERCHANT_APPLICATION.form : PLAYMATE_APPLICATION.form),
  }
}

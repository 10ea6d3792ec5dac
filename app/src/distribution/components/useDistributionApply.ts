// The request to open the distribution centre: four fields checked in order, then sent for the
// operator's review.
import { reactive } from 'vue'
import { checkIdCard, isMobilePhone, MIN_APPLICANT_AGE, type CalendarDate } from '@kavelin/catalog'
import { navigateTo, redirectTo } from '../../shell/router'
import { useStore } from '../../store'
import { api } from '../../utils/api'
import { debounce, toast } from '../../utils/common'
import { useAfterSuccess } from '../../composables/useAfterSuccess'

export interface DistributionApplyForm {
  name: string
  phone: string
  id_card: string
  store_name: string
}

/** The user centre's status page, showing the request under review. */
export const DISTRIBUTION_APPLIED_PATH = '/pages/user/applyResult?status=0&type=distribution'

/** The phone's own day, against which the identity card's birth date is checked; the server checks again against its own. */
const dayOf = (now: Date): CalendarDate => ({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() })

/** The first rule that fails decides the message; '' when all pass. */
export function distributionApplyMessage(form: DistributionApplyForm, now = new Date()): string {
  if (!form.name.trim()) return '请输入姓名'
  if (!form.phone.trim()) return '请输入电话'
  if (!isMobilePhone(form.phone.trim())) return '请输入正确的电话号码'
  if (!form.id_card.trim()) return '请输入身份证'
  const idCheck = checkIdCard(form.id_card, dayOf(now))
  if (idCheck === 'under-age') return `未满${MIN_APPLICANT_AGE}周岁不能开通分销中心`
  if (idCheck !== 'valid') return '身份证号有误，请核对后重试'
  if (!form.store_name.trim()) return '请输入店铺名称'
  return ''
}

export function useDistributionApply() {
  const store = useStore()
  const form = reactive<DistributionApplyForm>({ name: '', phone: '', id_card: '', store_name: '' })
  const afterSuccess = useAfterSuccess()

  async function send(): Promise<void> {
    if (!store.hasLogin) {
      navigateTo('/pages/auth/login')
      return
    }
    const message = distributionApplyMessage(form)
    if (message) {
      toast(message)
      return
    }
    await api.distributionApply({
      name: form.name.trim(),
      phone: form.phone.trim(),
      id_card: form.id_card.trim().toUpperCase(),
      store_name: form.store_name.trim(),
    })
    afterSuccess('提交成功', () => redirectTo(DISTRIBUTION_APPLIED_PATH))
  }

  // a request that gets no answer leaves the form as it is
  return { form, submit: () => void debounce(send).catch(() => {}) }
}

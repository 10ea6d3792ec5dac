// The withdrawal request of any account: the withdrawable amount from the query, four fields, the
// agreement, and one request behind the tap guard.
import { reactive, ref } from 'vue'
import type { Envelope, WithdrawalParams } from '@kavelin/catalog'
import { onLoad } from '../shell/lifecycle'
import { navigateBack } from '../shell/router'
import { debounce, toast } from '../utils/common'
import { useAfterSuccess } from './useAfterSuccess'

export type WithdrawOperation = (params: WithdrawalParams) => Promise<Envelope<unknown>>

export interface AgreementLink {
  text: string
  url: string
}

export const SERVICE_AGREEMENT: AgreementLink = { text: '用户服务协议', url: '/p_pages/common/agreement' }
/** The playmate's second link opens the agreement page's default document too. */
export const PRIVACY_POLICY: AgreementLink = { text: '隐私政策', url: '/p_pages/common/agreement' }
export const DISCLAIMER: AgreementLink = { text: '免责申明', url: '/p_pages/common/agreement?type=2' }

export interface WithdrawFields {
  money: string
  name: string
  bank: string
  number: string
}

/** The first rule that fails decides the message; a field of blanks counts as empty. */
export function withdrawFormMessage(form: WithdrawFields, agreed: boolean): string {
  if (![form.money, form.name, form.bank, form.number].every((field) => field.trim())) return '请完善申请信息'
  if (!agreed) return '请同意用户服务协议'
  return ''
}

/** The amount as it may be typed: digits with one point and at most two decimals; anything else is dropped. */
export function amountAsTyped(text: string): string {
  const [whole = '', ...rest] = text.replace(/[^\d.]/g, '').split('.')
  return rest.length === 0 ? whole : `${whole}.${rest.join('').slice(0, 2)}`
}

export interface WithdrawFormOptions {
  /** Runs with the page going back, 1 second after "提交成功" or as soon as the user goes back sooner. */
  afterBack?: () => void
}

export function useWithdrawForm(operation: WithdrawOperation, options: WithdrawFormOptions = {}) {
  const total = ref('')
  const form = reactive<WithdrawFields>({ money: '', name: '', bank: '', number: '' })
  const agree = ref(false)
  const afterSuccess = useAfterSuccess()

  onLoad((query) => {
    total.value = query.money ?? ''
  })

  const toggleAgree = () => {
    agree.value = !agree.value
  }

  async function submit(): Promise<void> {
    const message = withdrawFormMessage(form, agree.value)
    if (message) {
      toast(message)
      return
    }
    // sent as typed; only the server compares the amount with the balance
    await operation({ money: form.money, name: form.name, bank: form.bank, number: form.number })
    afterSuccess('提交成功', () => {
      navigateBack()
      options.afterBack?.()
    }, { onCancel: options.afterBack })
  }

  return { total, form, agree, toggleAgree, submit: () => void debounce(submit) }
}

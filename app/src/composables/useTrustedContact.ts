// The trusted contact of the profile page: read when the page loads, saved by its own button.
import { reactive } from 'vue'
import { isMobilePhone } from '@kavelin/catalog'
import { onLoad } from '../shell/lifecycle'
import { useStore } from '../store'
import { api } from '../utils/api'
import { toast } from '../utils/common'

export interface TrustedContactForm {
  name: string
  phone: string
}

/** The first rule that fails says what is wrong; both empty clears the contact. */
export function trustedContactMessage(form: TrustedContactForm, ownPhone: string): string {
  const name = form.name.trim()
  const phone = form.phone.trim()
  if (!name && !phone) return ''
  if (!name) return '请输入紧急联系人姓名'
  if (!/^[\p{L}\p{M}·• ]{1,20}$/u.test(name)) return '紧急联系人姓名只能包含文字，最多20个字'
  if (!phone) return '请输入紧急联系人手机号'
  if (!isMobilePhone(phone)) return '紧急联系人手机号格式不正确'
  if (phone === ownPhone) return '紧急联系人不能是您自己的手机号'
  return ''
}

export function useTrustedContact() {
  const store = useStore()
  const contact = reactive<TrustedContactForm>({ name: '', phone: '' })

  onLoad(() => {
    void api.safetyContact(undefined, { quiet: true }).then((answer) => {
      if (!answer.data) return
      contact.name = answer.data.name
      contact.phone = answer.data.phone
    })
  })

  async function saveContact(): Promise<void> {
    const message = trustedContactMessage(contact, String(store.userInfo.phone ?? ''))
    if (message) {
      toast(message)
      return
    }
    const answer = await api.safetyContactEdit({ name: contact.name.trim(), phone: contact.phone.trim() })
    toast(answer.info || '紧急联系人已保存')
  }

  return { contact, saveContact }
}

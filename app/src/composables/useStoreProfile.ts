// The store profile: the store form filled from the store record, saved, and back to "我的".
import { onLoad } from '../shell/lifecycle'
import { navigateBack } from '../shell/router'
import { api } from '../utils/api'
import { debounce, toast } from '../utils/common'
import { useAfterSuccess } from './useAfterSuccess'
import { storeFormFrom, storeFormMessage, storeParams, useStoreForm } from './useStoreForm'

export function useStoreProfile() {
  const store = useStoreForm()
  const { form } = store
  const afterSuccess = useAfterSuccess()

  onLoad(() => {
    api.getMerchantDetail().then((answer) => {
      const record = answer.data
      // Copied into the existing reactive object, because the place picker and the cover actions
      // hold that same form; replacing it would cut them off.
      if (record) Object.assign(form, storeFormFrom(record))
    }, () => {})
  })

  async function send(): Promise<void> {
    const message = storeFormMessage(form)
    if (message) {
      toast(message)
      return
    }
    // A rejected edit throws here, so the success message and the way back are skipped.
    await api.merchantDetailEdit(storeParams(form))
    afterSuccess('修改成功', () => navigateBack())
  }

  return {
    ...store,
    // Ends the chain for that rejection, which would otherwise go unhandled.
    save: () => void debounce(send).catch(() => {}),
  }
}

// The two pages of the address book: the list, read again each time it is shown (the form may have
// changed it), and the form that adds an address or edits the one named by `id`.
import { reactive, ref, shallowRef } from 'vue'
import { platform } from '../platform'
import { onLoad, onShow } from '../shell/lifecycle'
import { navigateBack, navigateTo } from '../shell/router'
import { debounce, toast } from '../utils/common'
import {
  addressFormMessage,
  findAddress,
  isBookEmpty,
  makeDefault,
  readAddresses,
  removeAddress,
  saveAddress,
  trimmedDraft,
  type AddressDraft,
  type AddressRecord,
} from './addressBook'
import { useAfterSuccess } from './useAfterSuccess'

export const ADDRESS_FORM_PATH = '/p_pages/address/addressEdit'

export function useAddressList() {
  const addresses = shallowRef<AddressRecord[]>([])
  const refresh = () => {
    addresses.value = readAddresses()
  }
  onShow(refresh)

  async function remove(address: AddressRecord): Promise<void> {
    const confirmed = await platform.ui.confirm({ title: '提示', content: '确定删除该地址吗？' })
    if (!confirmed) return
    removeAddress(address.id)
    refresh()
    toast('删除成功')
  }

  return {
    addresses,
    add: () => navigateTo(ADDRESS_FORM_PATH),
    edit: (address: AddressRecord) => navigateTo(`${ADDRESS_FORM_PATH}?id=${address.id}`),
    setDefault(address: AddressRecord): void {
      if (address.isDefault) return
      makeDefault(address.id)
      refresh()
    },
    remove: (address: AddressRecord) => void remove(address),
  }
}

export function useAddressForm() {
  const form = reactive<AddressDraft>({ name: '', phone: '', region: '', detail: '', isDefault: false })
  /** The address being edited; null while adding one. */
  const editing = ref<number | null>(null)
  const afterSuccess = useAfterSuccess()

  onLoad((query) => {
    const found = query.id ? findAddress(Number(query.id)) : undefined
    if (found) {
      editing.value = found.id
      Object.assign(form, { name: found.name, phone: found.phone, region: found.region, detail: found.detail, isDefault: found.isDefault })
    } else {
      // the first address of the book is its default unless the user says otherwise
      form.isDefault = isBookEmpty()
    }
  })

  function save(): void {
    const message = addressFormMessage(form)
    if (message) {
      toast(message)
      return
    }
    saveAddress(trimmedDraft(form), editing.value ?? undefined)
    afterSuccess('保存成功', () => navigateBack())
  }

  return {
    form,
    editing,
    toggleDefault: () => {
      form.isDefault = !form.isDefault
    },
    save: () => void debounce(save),
  }
}

// The form that the merchant application and the store profile share: the owner's and the store's
// texts, the store's place from the map picker (typing in the box changes only its text), and the
// one cover picture.
import { reactive } from 'vue'
import { encodeList, type MerchantApplication, type StoreEditParams } from '@kavelin/catalog'
import { uploadImg } from '../utils/common'
import { coordinateOf, usePlacePicker, type FormPlace } from './usePlacePicker'

export interface StoreForm extends FormPlace {
  name: string
  phone: string
  id_card: string
  store_name: string
  /** At most one: the cover. */
  images: string[]
}

type StoreFields = Pick<MerchantApplication, 'name' | 'phone' | 'id_card' | 'store_name' | 'long' | 'lat' | 'address' | 'images'>

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

export const emptyStoreForm = (): StoreForm => ({ name: '', phone: '', id_card: '', store_name: '', long: null, lat: null, address: '', images: [] })

/** The form as a record holds it; its one cover address becomes a list of one, or none. */
export function storeFormFrom(record: StoreFields): StoreForm {
  const cover = text(record.images)
  return {
    name: text(record.name),
    phone: text(record.phone),
    id_card: text(record.id_card),
    store_name: text(record.store_name),
    long: coordinateOf(record.long),
    lat: coordinateOf(record.lat),
    address: text(record.address),
    images: cover ? [cover] : [],
  }
}

/** The checks both pages share, in their order; '' when they pass. */
export function storeFormMessage(form: StoreForm): string {
  if (form.images.length === 0) return '请上传图片'
  if (form.long === null || form.lat === null || form.address.trim() === '') return '请选择接单地址'
  return ''
}

export const storeParams = (form: StoreForm): StoreEditParams => ({
  images: encodeList(form.images),
  long: form.long ?? '',
  lat: form.lat ?? '',
  address: form.address,
  name: form.name,
  phone: form.phone,
  id_card: form.id_card,
  store_name: form.store_name,
})

export function useStoreForm() {
  const form = reactive<StoreForm>(emptyStoreForm())
  const pickPlace = usePlacePicker()

  return {
    form,
    pickPlace: () => void pickPlace(form),
    addCover(): void {
      if (form.images.length > 0) return
      // a second pick that ends after the first keeps the first cover
      void uploadImg(1).then((urls) => (form.images = [...form.images, ...urls].slice(0, 1)))
    },
    removeCover: (index: number) => form.images.splice(index, 1),
  }
}

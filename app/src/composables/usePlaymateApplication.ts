// The playmate application: a two-step form kept whole while the page lives, filled again from a
// rejected application, checked in the order that decides the message, and sent.
import { reactive, ref, shallowRef } from 'vue'
import {
  ApplicationStatus,
  encodeList,
  HEIGHT_CHOICES,
  MAX_APPLICATION_PHOTOS,
  MAX_HEIGHT_CM,
  MAX_WEIGHT_KG,
  MIN_HEIGHT_CM,
  MIN_WEIGHT_KG,
  parseWholeIn,
  WEIGHT_CHOICES,
  type BusinessCircle,
  type PlaymateApplication,
} from '@kavelin/catalog'
import { onLoad } from '../shell/lifecycle'
import { navigateTo, redirectTo } from '../shell/router'
import { api } from '../utils/api'
import { debounce, toast, uploadImg } from '../utils/common'
import { coordinateOf, usePlacePicker, type FormPlace } from './usePlacePicker'

export const APPLIED_PATH = '/pages/user/applyResult?status=0'
export const SERVICE_AGREEMENT_PATH = '/p_pages/common/agreement'
export const DISCLAIMER_PATH = '/p_pages/common/agreement?type=2'

/**
 * The number fields and coordinates hold null while nothing is picked, whereas text fields start
 * as ''. The circle field holds bare ids, not circle records, and price stays text as typed.
 * Extending FormPlace lets the whole form be handed to the place picker.
 */
export interface PlaymateApplicationForm extends FormPlace {
  nickName: string
  phone: string
  /** YYYY-MM-DD, as the date picker gives it; '' while none is picked. */
  birthday: string
  heighe: number | null
  weight: number | null
  profession: string
  synopsis: string
  images: string[]
  circle: number[]
  price: string
}

/**
 * Built anew on each call, so no two forms share the images and circle arrays; removePhoto splices
 * images in place, which would otherwise change the other form too.
 */
export const emptyApplication = (): PlaymateApplicationForm => ({
  nickName: '',
  phone: '',
  birthday: '',
  heighe: null,
  weight: null,
  profession: '',
  synopsis: '',
  images: [],
  circle: [],
  long: null,
  lat: null,
  address: '',
  price: '',
})

const blank = (text: string) => text.trim() === ''

/** The agreement first, then the first failing rule in this order; '' when the form may be sent. */
export function playmateApplicationMessage(form: PlaymateApplicationForm, agreed: boolean): string {
  if (!agreed) return '请同意用户服务协议'
  if (blank(form.price)) return '请输入接单单价'
  if (blank(form.profession)) return '请输入职业'
  if (form.weight === null) return '请输入请完善体重'
  if (form.heighe === null) return '请输入完善身高'
  if (blank(form.birthday)) return '请输入完善出生日期'
  if (blank(form.nickName)) return '请输入昵称'
  if (blank(form.phone)) return '请输入接单手机号'
  if (form.circle.length === 0) return '请选择商圈'
  if (form.images.length === 0) return '请上传图片'
  // Coordinates are compared with null, so 0 counts as a picked longitude or latitude. A picked
  // place without any text still fails here.
  if (form.long === null || form.lat === null || blank(form.address)) return '请选择接单地址'
  return ''
}

/**
 * Only null and undefined become ''; a price of 0 comes out as '0'.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The form as a rejected application left it; a height or weight outside the pickers counts as none picked. */
export function applicationForm(record: PlaymateApplication): PlaymateApplicationForm {
  // Photos are filtered before the cut, so empty entries take up none of the allowed places.
  // Circle ids become numbers because toggleCircle compares numbers: '3' is kept as 3, while 'x'
  // turns into NaN and is dropped.
  return {
    nickName: text(record.nickName),
    phone: text(record.phone),
    birthday: text(record.birthday),
    heighe: parseWholeIn(record.heighe, MIN_HEIGHT_CM, MAX_HEIGHT_CM),
    weight: parseWholeIn(record.weight, MIN_WEIGHT_KG, MAX_WEIGHT_KG),
    profession: text(record.profession),
    synopsis: text(record.synopsis),
    images: Array.isArray(record.images) ? record.images.filter((url) => typeof url === 'string' && url !== '').slice(0, MAX_APPLICATION_PHOTOS) : [],
    circle: Array.isArray(record.circle) ? record.circle.map((c) => Number(c.id)).filter(Number.isInteger) : [],
    long: coordinateOf(record.long),
    lat: coordinateOf(record.lat),
    address: text(record.address),
    price: text(record.price),
  }
}

export function usePlaymateApplication() {
  // The same reactive object stays in use throughout: a rejected record is assigned into it and
  // the place picker writes to it, so the page's reference stays valid.
  const form = reactive<PlaymateApplicationForm>(emptyApplication())
  const step = ref<1 | 2>(1)
  const agreed = ref(false)
  const circles = shallowRef<BusinessCircle[]>([])
  const pickPlace = usePlacePicker()

  onLoad(() => {
    // An answer without an array gives an empty list; a failed request keeps the list as it was
    // and doesn't hold up the other request.
    api.getCircle().then((answer) => {
      const list = answer.data as BusinessCircle[] | undefined
      circles.value = Array.isArray(list) ? list : []
    }, () => {})
    api.getPlaymateInfo().then((answer) => {
      const record = answer.data
      // Number() lets the status arrive as text. The record replaces every field, since
      // applicationForm returns them all; any other status leaves the form alone.
      if (record && Number(record.status) === ApplicationStatus.rejected) Object.assign(form, applicationForm(record))
    }, () => {})
  })

  function addPhotos(): void {
    // With seven photos held and room for nine, the upload is asked for two; a full form opens no
    // upload.
    const room = MAX_APPLICATION_PHOTOS - form.images.length
    if (room <= 0) return
    // photos deleted or added meanwhile still leave at most nine
    void uploadImg(room).then((urls) => (form.images = [...form.images, ...urls].slice(0, MAX_APPLICATION_PHOTOS)))
  }

  function toggleCircle(circle: BusinessCircle): void {
    const id = Number(circle.id)
    // Builds a new array and keeps the order of choosing: with [3, 5], tapping 3 gives [5], and
    // tapping it again gives [5, 3].
    form.circle = form.circle.includes(id) ? form.circle.filter((c) => c !== id) : [...form.circle, id]
  }

  async function send(): Promise<void> {
    const message = playmateApplicationMessage(form, agreed.value)
    if (message) {
      toast(message)
      return
    }
    // The check above has ruled out null for weight, height and coordinates, so the '' fallbacks
    // only satisfy the types. The synopsis has no rule and may go out empty.
    await api.playmateApply({
      price: form.price,
      profession: form.profession,
      weight: form.weight ?? '',
      heighe: form.heighe ?? '',
      birthday: form.birthday,
      nickName: form.nickName,
      phone: form.phone,
      circle: encodeList(form.circle),
      images: encodeList(form.images),
      long: form.long ?? '',
      lat: form.lat ?? '',
      address: form.address,
      synopsis: form.synopsis,
    })
    // Reached only once the request has succeeded; a rejection skips it and is swallowed in
    // submit.
    redirectTo(APPLIED_PATH)
  }

  return {
    form,
    step,
    agreed,
    circles,
    heightChoices: HEIGHT_CHOICES,
    weightChoices: WEIGHT_CHOICES,
    // Changing step checks nothing; all rules wait for submit.
    next: () => (step.value = 2),
    back: () => (step.value = 1),
    // The picker writes the place into the form itself, so its result isn't needed here.
    pickPlace: () => void pickPlace(form),
    addPhotos,
    removePhoto: (index: number) => form.images.splice(index, 1),
    toggleCircle,
    // Agreement lives outside the form, so filling in a rejected application doesn't tick it.
    toggleAgreement: () => (agreed.value = !agreed.value),
    openServiceAgreement: () => navigateTo(SERVICE_AGREEMENT_PATH),
    openDisclaimer: () => navigateTo(DISCLAIMER_PATH),
    // a request that gets no answer leaves the form as it is
    submit: () => void debounce(send).catch(() => {}),
  }
}

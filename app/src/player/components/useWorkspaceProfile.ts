// The playmate's profile as the platform holds it, read-only: the record and all business circles,
// each filled when its answer comes.
import { reactive, ref } from 'vue'
import type { BusinessCircle, PlaymateWorkspace } from '@kavelin/catalog'
import { onLoad } from '../../shell/lifecycle'
import { api } from '../../utils/api'

export interface WorkspaceProfileForm {
  nickName: string
  phone: string
  birthday: string
  heighe: number | string
  weight: number | string
  profession: string
  synopsis: string
  images: string[]
  /** The ids of the profile's business circles. */
  circle: number[]
  long: number | string
  lat: number | string
  address: string
  price: string
}

export function useWorkspaceProfile() {
  const form = reactive<WorkspaceProfileForm>({
    nickName: '',
    phone: '',
    birthday: '',
    heighe: '',
    weight: '',
    profession: '',
    synopsis: '',
    images: [],
    circle: [],
    long: '',
    lat: '',
    address: '',
    price: '',
  })
  const circleList = ref<BusinessCircle[]>([])

  function fill(record: PlaymateWorkspace): void {
    const { nickName, phone, birthday, heighe, weight, profession, synopsis, images, long, lat, address, price } = record
    Object.assign(form, { nickName, phone, birthday, heighe, weight, profession, synopsis, long, lat, address, price })
    form.images = Array.isArray(images) ? images : []
    form.circle = Array.isArray(record.circle) ? record.circle.map((c) => Number(c.id)) : []
  }

  onLoad(() => {
    void api.getCircle().then((answer) => {
      circleList.value = answer.data ?? []
    })
    void api.getPlaymateInfoDetail().then((answer) => {
      if (answer.data) fill(answer.data)
    })
  })

  const isChosen = (circle: BusinessCircle) => form.circle.includes(Number(circle.id))

  return { form, circleList, isChosen }
}

/** A value of the record counts as missing when absent or an empty text. */
export const isBlank = (value: unknown): boolean => value === undefined || value === null || String(value).trim() === ''

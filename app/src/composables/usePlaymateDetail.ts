// A playmate's page: the detail record, the business circles and the first page of reviews,
// all asked for at load without waiting for each other, and the page's share card.
import { computed, ref, shallowRef } from 'vue'
import { MAX_STARS, type BusinessCircle, type PlaymateDetail, type Review } from '@kavelin/catalog'
import { platform, type ShareCard } from '../platform'
import { onLoad, onShareAppMessage } from '../shell/lifecycle'
import { useStore } from '../store'
import { api } from '../utils/api'
import { isOnline } from './dutyStatus'

export const REVIEW_PAGE_SIZE = 10
export { isOnline }

/** Whole filled stars to show: none for 0 or nonsense, at most five. */
export function starCount(star: unknown): number {
  const value = Math.floor(Number(star))
  return Number.isFinite(value) ? Math.min(MAX_STARS, Math.max(0, value)) : 0
}

/** 'unknown' until the detail record has arrived; then whether the playmate serves the circle. */
export type CircleState = 'unknown' | 'served' | 'dimmed'

export function circleState(detail: Pick<PlaymateDetail, 'circle'> | null, circle: Pick<BusinessCircle, 'id'>): CircleState {
  if (!detail) return 'unknown'
  const served = Array.isArray(detail.circle) && detail.circle.some((item) => String(item.id) === String(circle.id))
  return served ? 'served' : 'dimmed'
}

export function playmateShareCard(id: string, detail: Pick<PlaymateDetail, 'nickName' | 'images'> | null): ShareCard {
  const card: ShareCard = {
    title: '您好！我是城市助玩达人' + (detail?.nickName ?? '') + ',快来预约吧!',
    path: '/p_pages/playmate/index?id=' + id,
  }
  const picture = detail?.images?.[0]
  if (picture) card.imageUrl = picture
  return card
}

const list = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])
// A request that gets no answer shows nothing and changes nothing.
const quietly = (request: Promise<unknown>) => void request.catch(() => {})

export function usePlaymateDetail() {
  const store = useStore()
  const id = ref('')
  const detail = shallowRef<PlaymateDetail | null>(null)
  const circles = shallowRef<BusinessCircle[]>([])
  const reviews = shallowRef<Review[]>([])

  onLoad((query) => {
    id.value = query.id ?? ''
    if (typeof store.location.longitude !== 'number') void store.updateLocation()
    quietly(api.getPlaymateDetail({ id: id.value }).then((answer) => (detail.value = answer.data ?? null)))
    // only the first page is ever shown here, even if the server sends more
    quietly(
      api
        .pindanOrderEvaluateList({ id: id.value, psize: REVIEW_PAGE_SIZE, page: 1 })
        .then((answer) => (reviews.value = list<Review>(answer.data).slice(0, REVIEW_PAGE_SIZE))),
    )
    quietly(api.getPlaymateDetailCircle({ id: id.value }).then((answer) => (circles.value = list<BusinessCircle>(answer.data))))
  })

  const online = computed(() => isOnline(detail.value?.status))
  const shareCard = () => playmateShareCard(id.value, detail.value)

  onShareAppMessage(shareCard)

  return {
    id,
    detail,
    circles,
    reviews,
    online,
    stateOf: (circle: BusinessCircle) => circleState(detail.value, circle),
    share: () => void platform.share.share(shareCard()),
    contact: () => platform.openCustomerService(),
  }
}

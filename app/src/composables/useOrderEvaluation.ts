// The evaluation form of a reservation order: a rating of 1 to 5 stars (5 at start) and a text.
import { computed, ref } from 'vue'
import { isBlankReview, MAX_STARS } from '@kavelin/catalog'
import { onLoad } from '../shell/lifecycle'
import { navigateBack } from '../shell/router'
import { api } from '../utils/api'
import { debounce, toast } from '../utils/common'
import { useAfterSuccess } from './useAfterSuccess'

export const STAR_FILLED = '/static/images/icon/icon_star_a.png'
export const STAR_EMPTY = '/static/images/icon/icon_star.png'

export function useOrderEvaluation() {
  const id = ref('')
  const star = ref(MAX_STARS)
  const content = ref('')
  const afterSuccess = useAfterSuccess()
  const stars = computed(() => Array.from({ length: MAX_STARS }, (_, i) => i < star.value))

  onLoad((query) => {
    id.value = query.id ?? ''
  })

  /** `n` counts from 1. */
  function rate(n: number): void {
    star.value = n
  }

  function submit(): Promise<void> {
    return debounce(async () => {
      // A text of blanks says nothing either; the text itself goes as typed.
      if (isBlankReview(content.value)) {
        toast('请填写评价详情')
        return
      }
      await api.pindanOrderEvaluate({ id: id.value, star: star.value, content: content.value })
      afterSuccess('评价成功', () => navigateBack())
    })
  }

  return { star, stars, content, rate, submit }
}

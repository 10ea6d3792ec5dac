// The goods form: the store's categories asked on every show (one added through "请添加分类" is
// offered on return), pictures up to the limit the server keeps for each list, the validity (90 days
// unless changed), two checks, then back.
import { computed, reactive, ref } from 'vue'
import { encodeList, MAX_GOODS_PICTURES, ShelfStatus, type GoodsCategory } from '@kavelin/catalog'
import { onShow } from '../shell/lifecycle'
import { navigateBack, navigateTo } from '../shell/router'
import { api } from '../utils/api'
import { debounce, toast, uploadImg } from '../utils/common'
import { useAfterSuccess } from './useAfterSuccess'

/** The "是否上架" choices; the index chosen is the shelf status sent. */
export const SHELF_CHOICES = ['是', '否'] as const

export interface GoodsFormFields {
  name: string
  money: string
  images: string[]
  details: string[]
  explain: string
  inventory: string
  /** Days a bought order stays usable; the server checks the range. */
  validDays: string
}

export function useMerchantGoodsForm() {
  const form = reactive<GoodsFormFields>({ name: '', money: '', images: [], details: [], explain: '', inventory: '', validDays: '90' })
  const categories = ref<GoodsCategory[]>([])
  // kept by id, so a category list reloaded on return keeps the choice where it now stands
  const chosenId = ref<number | null>(null)
  const shelfIndex = ref<number>(ShelfStatus.onShelf)
  const afterSuccess = useAfterSuccess()

  onShow(() => {
    api.merchantGetCateList(undefined).then((answer) => {
      categories.value = Array.isArray(answer.data) ? answer.data : []
      if (!categories.value.some((category) => category.id === chosenId.value)) chosenId.value = null
    }, () => {})
  })

  const chosenIndex = computed(() => {
    const at = categories.value.findIndex((category) => category.id === chosenId.value)
    return at < 0 ? null : at
  })
  const chosen = computed(() => (chosenIndex.value === null ? null : categories.value[chosenIndex.value]))

  function addPictures(list: 'images' | 'details'): void {
    const room = MAX_GOODS_PICTURES - form[list].length
    if (room <= 0) return
    void uploadImg(room).then((urls) => (form[list] = [...form[list], ...urls].slice(0, MAX_GOODS_PICTURES)))
  }

  async function send(): Promise<void> {
    const category = chosen.value
    if (!category) return toast('请选择分类')
    if (form.images.length === 0 || form.details.length === 0) return toast('请上传图片')
    await api.merchantGoodsAdd({
      name: form.name,
      cid: category.id,
      status: shelfIndex.value === ShelfStatus.offShelf ? ShelfStatus.offShelf : ShelfStatus.onShelf,
      money: form.money,
      images: encodeList(form.images),
      details: encodeList(form.details),
      explain: form.explain,
      inventory: form.inventory,
      num: '',
      valid_days: form.validDays,
    })
    afterSuccess('添加成功', () => navigateBack())
  }

  return {
    form,
    categories,
    chosen,
    chosenIndex,
    shelfIndex,
    shelfText: computed(() => SHELF_CHOICES[shelfIndex.value] ?? SHELF_CHOICES[0]),
    chooseCategory: (index: number) => (chosenId.value = categories.value[index]?.id ?? null),
    chooseShelf: (index: number) => (shelfIndex.value = index),
    addCategory: () => navigateTo('/merchant/views/goods?type=2'),
    addPictures,
    removePicture: (list: 'images' | 'details', index: number) => form[list].splice(index, 1),
    submit: () => void debounce(send).catch(() => {}),
  }
}

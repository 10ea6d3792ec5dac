// The complaint form: a text, up to nine pictures and a contact; sent behind the tap guard.
import { computed, reactive } from 'vue'
import { encodeList, MAX_COMPLAINT_IMAGES } from '@kavelin/catalog'
import { navigateBack } from '../shell/router'
import { api } from '../utils/api'
import { debounce, toast, uploadImg } from '../utils/common'
import { useAfterSuccess } from './useAfterSuccess'

export interface ComplaintForm {
  content: string
  images: string[]
  phone: string
}

/** The first rule that fails decides the message. */
export function complaintFormMessage(form: ComplaintForm): string {
  if (!form.content.trim()) return '请输入举报/投诉内容'
  if (!form.phone.trim()) return '请输入联系方式'
  return ''
}

export function useComplaintForm() {
  const form = reactive<ComplaintForm>({ content: '', images: [], phone: '' })
  const afterSuccess = useAfterSuccess()
  const room = computed(() => MAX_COMPLAINT_IMAGES - form.images.length)

  // The picker takes only what still fits, and a second pick that overlapped the first is cut to
  // the same limit: the server keeps nine pictures and refuses a complaint with more.
  function addImages(): void {
    if (room.value <= 0) return
    void uploadImg(room.value).then((urls) => {
      form.images = [...form.images, ...urls].slice(0, MAX_COMPLAINT_IMAGES)
    })
  }

  function removeImage(index: number): void {
    form.images = form.images.filter((_, i) => i !== index)
  }

  async function submit(): Promise<void> {
    const message = complaintFormMessage(form)
    if (message) {
      toast(message)
      return
    }
    try {
      await api.complaintReport({ content: form.content, images: encodeList(form.images), phone: form.phone })
    } catch {
      return
    }
    afterSuccess('提交成功', () => navigateBack())
  }

  return {
    form,
    canAdd: computed(() => room.value > 0),
    addImages,
    removeImage,
    submit: () => void debounce(submit),
  }
}

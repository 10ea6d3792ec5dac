// The dispute form: a reason from the one list, a text and up to six pictures; with `reply=1` in
// the query it is the other side's answer, a text and pictures without a reason. Sent behind the tap guard.
import { computed, reactive, ref } from 'vue'
import { disputeTextRefusal, encodeList, MAX_DISPUTE_IMAGES } from '@kavelin/catalog'
import { onLoad } from '../shell/lifecycle'
import { navigateBack } from '../shell/router'
import { api } from '../utils/api'
import { debounce, toast, uploadImg } from '../utils/common'
import { useAfterSuccess } from './useAfterSuccess'

export interface DisputeForm {
  reason: string
  content: string
  images: string[]
}

/** The first rule that fails decides the message; a reply has no reason. */
export function disputeFormMessage(form: DisputeForm, reply: boolean): string {
  if (!reply && !form.reason) return '请选择纠纷原因'
  return disputeTextRefusal(form.content, reply ? '回复内容' : '纠纷经过') ?? ''
}

export function useDisputeForm() {
  const form = reactive<DisputeForm>({ reason: '', content: '', images: [] })
  const reply = ref(false)
  const afterSuccess = useAfterSuccess()
  const room = computed(() => MAX_DISPUTE_IMAGES - form.images.length)
  let id = ''

  onLoad((query) => {
    id = query.id ?? ''
    reply.value = query.reply === '1'
  })

  function addImages(): void {
    if (room.value <= 0) return
    void uploadImg(room.value).then((urls) => {
      form.images = [...form.images, ...urls].slice(0, MAX_DISPUTE_IMAGES)
    })
  }

  function removeImage(index: number): void {
    form.images = form.images.filter((_, i) => i !== index)
  }

  async function submit(): Promise<void> {
    const message = disputeFormMessage(form, reply.value)
    if (message) {
      toast(message)
      return
    }
    const fields = { id, content: form.content.trim(), images: encodeList(form.images) }
    try {
      if (reply.value) await api.disputeReply(fields)
      else await api.disputeOpen({ ...fields, reason: form.reason })
    } catch {
      return
    }
    afterSuccess(reply.value ? '回复已提交' : '纠纷已提交', () => navigateBack())
  }

  return {
    form,
    reply,
    choose: (reason: string) => {
      form.reason = reason
    },
    addImages,
    removeImage,
    submit: () => void debounce(submit),
  }
}

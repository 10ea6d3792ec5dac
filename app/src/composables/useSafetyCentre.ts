// The safety centre of a running meeting: the meeting shared with the trusted contact, the
// emergency call and the check-ins. The position is asked only here: when the centre opens and
// when the emergency is confirmed.
import { platform } from '../platform'
import { onLoad, onUnload } from '../shell/lifecycle'
import { api } from '../utils/api'
import { toast } from '../utils/common'
import { useSafetyCheckins } from './useSafetyCheckins'

export const EMERGENCY_NUMBER = '110'
// an emergency waits this long for a fresh position, then goes with the last one the server has
const POSITION_WAIT_MS = 5000

async function currentPosition(): Promise<{ lat: string; long: string }> {
  const none = { lat: '', long: '' }
  const fix = platform.location.getPosition().then(
    (got) => ({ lat: String(got.latitude), long: String(got.longitude) }),
    () => none,
  )
  const late = new Promise<typeof none>((resolve) => setTimeout(() => resolve(none), POSITION_WAIT_MS))
  return Promise.race([fix, late])
}

export function useSafetyCentre() {
  const checkins = useSafetyCheckins()
  let id = ''

  onLoad((query) => {
    id = query.id ?? ''
    void api.safetyCentre({ id }).then((answer) => {
      if (!answer.data) return
      checkins.follow(answer.data)
      void currentPosition().then((position) => {
        if (position.lat) void api.safetyPosition({ id, ...position }, { quiet: true })
      })
    })
  })
  onUnload(checkins.stop)

  async function shareTrip(): Promise<void> {
    const answer = await api.safetyShare({ id })
    if (!answer.data) return
    toast(answer.info)
    if (platform.share.canShare()) await platform.share.share({ title: '我的行程', path: answer.data.path })
  }

  async function callForHelp(): Promise<void> {
    const sure = await platform.ui.confirm({
      title: '紧急求助',
      content: `将拨打${EMERGENCY_NUMBER}，并把您的行程和位置发送给紧急联系人和平台客服`,
      confirmText: '确认求助',
      cancelText: '取消',
    })
    if (!sure) return
    platform.makePhoneCall(EMERGENCY_NUMBER)
    const answer = await api.safetyEmergency({ id, ...(await currentPosition()) })
    toast(answer.info)
  }

  return { centre: checkins.centre, shareTrip, callForHelp }
}

import { cleanNickname } from '@kavelin/catalog'
import type { User } from '../db/schema'
import { Refusal } from '../lib/refusal'
import { updateProfile } from '../repositories'
import type { ServiceDeps } from './deps'
import { isServerPicture } from './pictures'
import { NICKNAME_INFO } from './registration'

/** Nickname and head image; the head image must be a picture of this server (the one held stays allowed). */
export async function editProfile(
  deps: Pick<ServiceDeps, 'db' | 'clock' | 'uploadsDir'>,
  user: User,
  form: { nickName: string; avatarUrl: string },
): Promise<void> {
  const nickName = cleanNickname(form.nickName)
  if (nickName === null) throw new Refusal(NICKNAME_INFO)
  const avatar = form.avatarUrl.trim()
  if (avatar !== user.avatar_url && !(await isServerPicture(deps, avatar))) throw new Refusal('头像须为本站上传的图片，请重新上传')
  await updateProfile(deps.db, user.id, { nick_name: nickName, avatar_url: avatar }, deps.clock.nowSeconds())
}

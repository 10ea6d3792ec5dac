import { cleanNickname } from '@kavelin/catalog'
import type { User } from '../db/schema'
import { Refusal } from '../lib/refusal'
import { updateProfile } from '../repositories'
import type { ServiceDeps } from './deps'
import { DEFAULT_AVATAR_URL } from './auth'
import { assertOwnPictures } from './pictures'
import { AVATAR_INFO, NICKNAME_INFO } from './registration'

/** Nickname and head image; the head image must be an upload of the user (the one held and the default stay allowed). */
export async function editProfile(
  deps: Pick<ServiceDeps, 'db' | 'clock' | 'storage'>,
  user: User,
  form: { nickName: string; avatarUrl: string },
): Promise<void> {
  const nickName = cleanNickname(form.nickName)
  if (nickName === null) throw new Refusal(NICKNAME_INFO)
  const avatar = form.avatarUrl.trim()
  await assertOwnPictures(deps, { userId: user.id }, [avatar], [user.avatar_url, DEFAULT_AVATAR_URL], AVATAR_INFO)
  await updateProfile(deps.db, user.id, { nick_name: nickName, avatar_url: avatar }, deps.clock.nowSeconds())
}

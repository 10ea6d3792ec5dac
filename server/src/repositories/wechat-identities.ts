import type { Db } from '../db/schema'

export interface WechatIdentity {
  userId: number
  appId: string
  openid: string
  unionid: string | null
}

/** The user's openid under the app id; null when the user never authorised under it. */
export async function findOpenid(db: Db, userId: number, appId: string): Promise<string | null> {
  const row = await db.selectFrom('wechat_identities').select('openid').where('user_id', '=', userId).where('app_id', '=', appId).executeTakeFirst()
  return row?.openid ?? null
}

/** The account an openid of the app id names. */
export async function findUserIdByOpenid(db: Db, appId: string, openid: string): Promise<number | null> {
  const row = await db.selectFrom('wechat_identities').select('user_id').where('app_id', '=', appId).where('openid', '=', openid).executeTakeFirst()
  return row?.user_id ?? null
}

/** The account a unionid names under any app id (the oldest link, should two accounts hold it). */
export async function findUserIdByUnionid(db: Db, unionid: string): Promise<number | null> {
  const row = await db.selectFrom('wechat_identities').select('user_id').where('unionid', '=', unionid).orderBy('id').limit(1).executeTakeFirst()
  return row?.user_id ?? null
}

/**
 * Links the openid to the user: the user's earlier openid under the app id and any other account's
 * link of this openid give way, since an openid is one person and a user has one per app id.
 */
export async function linkIdentity(db: Db, identity: WechatIdentity, now: number): Promise<void> {
  await db
    .deleteFrom('wechat_identities')
    .where('app_id', '=', identity.appId)
    .where((eb) => eb.or([eb('openid', '=', identity.openid), eb('user_id', '=', identity.userId)]))
    .execute()
  await db
    .insertInto('wechat_identities')
    .values({
      user_id: identity.userId,
      app_id: identity.appId,
      openid: identity.openid,
      unionid: identity.unionid,
      created_at: now,
      updated_at: now,
    })
    .execute()
}

export async function insertAuthState(db: Db, state: { stateHash: string; userId: number; back: string; now: number; expiresAt: number }): Promise<void> {
  await db
    .insertInto('wechat_auth_states')
    .values({ state_hash: state.stateHash, user_id: state.userId, back: state.back, created_at: state.now, expires_at: state.expiresAt, used_at: null })
    .execute()
}

/** A state taken now, one used or ended before (whose page is still known), or none of ours. */
export type TakenAuthState = { taken: true; userId: number; back: string } | { taken: false; back: string } | null

/** Uses the state up in one conditional write, so that two returns with the same state cannot both take it. */
export async function takeAuthState(db: Db, stateHash: string, now: number): Promise<TakenAuthState> {
  const taken = await db
    .updateTable('wechat_auth_states')
    .set({ used_at: now })
    .where('state_hash', '=', stateHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['user_id', 'back'])
    .executeTakeFirst()
  if (taken) return { taken: true, userId: taken.user_id, back: taken.back }
  const spent = await db.selectFrom('wechat_auth_states').select('back').where('state_hash', '=', stateHash).executeTakeFirst()
  return spent ? { taken: false, back: spent.back } : null
}

export async function deleteAuthStatesEndedBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('wechat_auth_states').where('expires_at', '<', before).execute()
}

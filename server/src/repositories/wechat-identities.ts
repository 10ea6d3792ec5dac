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

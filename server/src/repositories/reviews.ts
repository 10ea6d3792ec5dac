/*
 * Stores reviews of orders, at most one per order, and pages through a playmate's reviews newest
 * first, each joined with its author's present name and picture from `users`.
 */
import type { Db } from '../db/schema'

export interface NewReview {
  orderId: number
  userId: number
  /**
   * A review stored with null is in no playmate's list, since `=` does not match null.
   */
  playmateId: number | null
  star: number
  content: string
  now: number
}

/** False when the order already has its review. */
export async function insertReview(db: Db, review: NewReview): Promise<boolean> {
  const result = await db
    .insertInto('reviews')
    .values({
      order_id: review.orderId,
      user_id: review.userId,
      playmate_id: review.playmateId,
      star: review.star,
      content: review.content,
      created_at: review.now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

export type ReviewRow = { star: number; content: string; created_at: number; nick_name: string; avatar_url: string }

/**
 * Reviews with equal `created_at` come by higher `id` first, which keeps their order fixed from
 * one offset page to the next.
 */
export function listPlaymateReviews(db: Db, playmateId: number, offset: number, limit: number): Promise<ReviewRow[]> {
  return db
    .selectFrom('reviews as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.star', 'r.content', 'r.created_at', 'u.nick_name', 'u.avatar_url'])
    .where('r.playmate_id', '=', playmateId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

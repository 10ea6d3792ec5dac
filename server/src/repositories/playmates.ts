import { ApplicationStatus } from '@kavelin/catalog'
import { sql } from 'kysely'
import type { Db, NewPlaymate, Playmate } from '../db/schema'
import type { Point } from '../lib/geo'
import { compiledOnce } from '../db/compiled-once'
import { BoxMemory, nearestPage, rankExpression, rankPoint, type Box, type RankPoint } from './nearest'

export const APPROVED = ApplicationStatus.approved

export interface PlaymateQuery {
  offset: number
  limit: number
  /** Part of the nickname; matched literally. */
  nickName: string
  /** Nearest first from here; recommended order when absent. */
  near: Point | null
}

export type PlaymateCardRow = Pick<Playmate, 'id' | 'nick_name' | 'images' | 'on_duty' | 'lat' | 'lng'>

/** LIKE pattern that matches the text literally ('\' is the escape character). */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`

interface PageParams extends RankPoint, Box {
  pattern: string
  limit: number
  offset: number
}

/** Which parts the statement has: the nickname filter, the box, the order. */
type PageShape = `${'name' | 'any'}:${'box' | 'all'}:${'near' | 'recommended'}`

/** One page of the list, among the playmates inside the box when the shape has one. */
const playmatePage = compiledOnce((db: Db, p: PageParams, shape: PageShape) => {
  const [name, box, order] = shape.split(':')
  let select = db
    .selectFrom('playmates')
    .select(['id', 'nick_name', 'images', 'on_duty', 'lat', 'lng'])
    .where('status', '=', APPROVED)
  if (name === 'name') {
    // lower() on both sides: SQLite's like ignores the case of ASCII letters, PostgreSQL's does not
    select = select.where(sql<boolean>`lower(nick_name) like lower(${p.pattern}) escape '\\'`)
  }
  if (box === 'box') select = select.where('lat', '>=', p.latMin).where('lat', '<=', p.latMax).where('lng', '>=', p.lngMin).where('lng', '<=', p.lngMax)
  if (order === 'near') {
    select = select.orderBy(rankExpression(p)).orderBy('id')
  } else {
    select = select.orderBy('on_duty', 'desc').orderBy('recommend_weight', 'desc').orderBy('id')
  }
  return select.limit(p.limit).offset(p.offset)
})

const NO_BOX: Box = { latMin: 0, latMax: 0, lngMin: 0, lngMax: 0 }
const NOWHERE: RankPoint = { lat: 0, lng: 0, lngScale2: 0 }

/** One page of the list, among the playmates inside the box when one is given. */
export function approvedPlaymatesPage(db: Db, query: PlaymateQuery, box: Box | null = null): Promise<PlaymateCardRow[]> {
  const shape: PageShape = `${query.nickName === '' ? 'any' : 'name'}:${box ? 'box' : 'all'}:${query.near ? 'near' : 'recommended'}`
  const params: PageParams = {
    ...(query.near ? rankPoint(query.near) : NOWHERE),
    ...(box ?? NO_BOX),
    pattern: containsPattern(query.nickName),
    limit: query.limit,
    offset: query.offset,
  }
  return playmatePage(db, shape, params)
}

/**
 * One page of the approved playmates; nearest first through the boxes of `nearestPage`, on the
 * (status, lat, lng) index, from the box that `boxes` remembers for the neighbourhood when given.
 */
export function listApprovedPlaymates(db: Db, query: PlaymateQuery, boxes: BoxMemory | null = null): Promise<PlaymateCardRow[]> {
  if (!query.near) return approvedPlaymatesPage(db, query)
  const memory = boxes && { boxes, key: BoxMemory.keyOf(query.near, `${query.offset + query.limit}:${query.nickName}`) }
  return nearestPage(query.near, query.limit, (box) => approvedPlaymatesPage(db, query, box), 'everywhere', memory)
}

export async function countOnDuty(db: Db, city: string): Promise<number> {
  const row = await db
    .selectFrom('playmates')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('status', '=', APPROVED)
    .where('on_duty', '=', 1)
    .where('city', '=', city)
    .executeTakeFirstOrThrow()
  // PostgreSQL drivers commonly deliver a count as a string, since it is a 64-bit integer; the
  // conversion makes the declared number true on either database.
  return Number(row.count)
}

export const insertPlaymate = (db: Db, playmate: NewPlaymate): Promise<Playmate> =>
  db.insertInto('playmates').values(playmate).returningAll().executeTakeFirstOrThrow()

/**
 * Replaces the whole set: circles absent from the list are dropped. Delete and insert are two
 * statements, so run this inside a transaction where a failure in between must not leave the
 * playmate without circles.
 */
export async function setPlaymateCircles(db: Db, playmateId: number, circleIds: number[]): Promise<void> {
  await db.deleteFrom('playmate_circles').where('playmate_id', '=', playmateId).execute()
  // An insert without rows is not valid SQL; for an empty list the delete alone is the result.
  if (circleIds.length > 0) {
    await db.insertInto('playmate_circles').values(circleIds.map((circle_id) => ({ playmate_id: playmateId, circle_id }))).execute()
  }
}

export const findApprovedPlaymate = (db: Db, id: number): Promise<Playmate | undefined> =>
  db.selectFrom('playmates').selectAll().where('id', '=', id).where('status', '=', APPROVED).executeTakeFirst()

export const findPlaymateOfUser = (db: Db, userId: number): Promise<Playmate | undefined> =>
  db.selectFrom('playmates').selectAll().where('user_id', '=', userId).where('status', '=', APPROVED).executeTakeFirst()

export async function circleIdsOf(db: Db, playmateId: number): Promise<number[]> {
  const rows = await db.selectFrom('playmate_circles').select('circle_id').where('playmate_id', '=', playmateId).orderBy('circle_id').execute()
  return rows.map((r) => r.circle_id)
}

/** The playmate of the user, made from an approved application; a row of the user's that existed is replaced. */
export const upsertPlaymateOfUser = (db: Db, playmate: NewPlaymate): Promise<Playmate> =>
  db
    .insertInto('playmates')
    .values(playmate)
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({
      status: eb.ref('excluded.status'),
      nick_name: eb.ref('excluded.nick_name'),
      phone: eb.ref('excluded.phone'),
      birthday: eb.ref('excluded.birthday'),
      height_cm: eb.ref('excluded.height_cm'),
      weight_kg: eb.ref('excluded.weight_kg'),
      profession: eb.ref('excluded.profession'),
      synopsis: eb.ref('excluded.synopsis'),
      images: eb.ref('excluded.images'),
      lat: eb.ref('excluded.lat'),
      lng: eb.ref('excluded.lng'),
      address: eb.ref('excluded.address'),
      city: eb.ref('excluded.city'),
      price_fen: eb.ref('excluded.price_fen'),
      on_duty: eb.ref('excluded.on_duty'),
      updated_at: eb.ref('excluded.updated_at'),
    })))
    .returningAll()
    .executeTakeFirstOrThrow()

export async function setPlaymateOnDuty(db: Db, playmateId: number, onDuty: boolean, now: number): Promise<void> {
  await db.updateTable('playmates').set({ on_duty: onDuty ? 1 : 0, updated_at: now }).where('id', '=', playmateId).execute()
}

/**
 * The position and its address and city change together, so that they keep describing the same
 * place. The object is spread into the update, so pass one with just these four properties: any
 * further one would be written as a column too.
 */
export async function setPlaymatePlace(db: Db, playmateId: number, place: Pick<Playmate, 'lat' | 'lng' | 'address' | 'city'>, now: number): Promise<void> {
  await db.updateTable('playmates').set({ ...place, updated_at: now }).where('id', '=', playmateId).execute()
}

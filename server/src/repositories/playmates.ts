import { ApplicationStatus } from '@kavelin/catalog'
import { sql } from 'kysely'
import type { Db, NewPlaymate, Playmate } from '../db/schema'
import { lngScale, type Point } from '../lib/geo'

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

export function listApprovedPlaymates(db: Db, query: PlaymateQuery): Promise<PlaymateCardRow[]> {
  let select = db
    .selectFrom('playmates')
    .select(['id', 'nick_name', 'images', 'on_duty', 'lat', 'lng'])
    .where('status', '=', APPROVED)
  if (query.nickName !== '') {
    // lower() on both sides: SQLite's like ignores the case of ASCII letters, PostgreSQL's does not
    select = select.where(sql<boolean>`lower(nick_name) like lower(${containsPattern(query.nickName)}) escape '\\'`)
  }
  if (query.near) {
    // plane distance with the longitude scaled at the user's latitude: ranks like the true distance within a city
    const { lat, lng } = query.near
    const k = lngScale(lat)
    select = select.orderBy(sql`(lat - ${lat}) * (lat - ${lat}) + (lng - ${lng}) * (lng - ${lng}) * ${k * k}`).orderBy('id')
  } else {
    select = select.orderBy('on_duty', 'desc').orderBy('recommend_weight', 'desc').orderBy('id')
  }
  return select.limit(query.limit).offset(query.offset).execute()
}

export async function countOnDuty(db: Db, city: string): Promise<number> {
  const row = await db
    .selectFrom('playmates')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('status', '=', APPROVED)
    .where('on_duty', '=', 1)
    .where('city', '=', city)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export const insertPlaymate = (db: Db, playmate: NewPlaymate): Promise<Playmate> =>
  db.insertInto('playmates').values(playmate).returningAll().executeTakeFirstOrThrow()

export async function setPlaymateCircles(db: Db, playmateId: number, circleIds: number[]): Promise<void> {
  await db.deleteFrom('playmate_circles').where('playmate_id', '=', playmateId).execute()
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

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

/** The latitudes and longitudes a box spans, bounds included. */
export interface Box {
  latMin: number
  latMax: number
  lngMin: number
  lngMax: number
}

/**
 * The nearest list looks in a box around the position first, then in a wider one, and only then
 * everywhere: half the side of each box, in km. Within a city the first box fills most pages.
 */
export const NEAREST_BOX_STEPS_KM = [5, 20, 100] as const

/** Kilometres in a degree of latitude (and of longitude at the equator, which the scale shortens). */
const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180
/** Near the poles a box would span every longitude: no box then. */
const MIN_LNG_SCALE = 0.01

/**
 * The nearest order ranks by the plane distance with the longitude scaled at the user's latitude:
 * it ranks like the true distance within a city. Squared, in degrees of latitude; the same
 * arithmetic as the query's order, which `rankOf` repeats.
 */
const rankExpression = ({ lat, lng }: Point, k: number) => sql`(lat - ${lat}) * (lat - ${lat}) + (lng - ${lng}) * (lng - ${lng}) * ${k * k}`
const rankOf = (row: Point, { lat, lng }: Point, k: number) => (row.lat - lat) * (row.lat - lat) + (row.lng - lng) * (row.lng - lng) * (k * k)

/** The square around the position whose inscribed circle has the radius `half` (degrees of latitude) in the rank's plane. */
const boxAround = ({ lat, lng }: Point, half: number, k: number): Box => ({ latMin: lat - half, latMax: lat + half, lngMin: lng - half / k, lngMax: lng + half / k })

/** One page of the list, among the playmates inside the box when one is given. */
export function approvedPlaymatesQuery(db: Db, query: PlaymateQuery, box: Box | null = null) {
  let select = db
    .selectFrom('playmates')
    .select(['id', 'nick_name', 'images', 'on_duty', 'lat', 'lng'])
    .where('status', '=', APPROVED)
  if (query.nickName !== '') {
    // lower() on both sides: SQLite's like ignores the case of ASCII letters, PostgreSQL's does not
    select = select.where(sql<boolean>`lower(nick_name) like lower(${containsPattern(query.nickName)}) escape '\\'`)
  }
  if (box) select = select.where('lat', '>=', box.latMin).where('lat', '<=', box.latMax).where('lng', '>=', box.lngMin).where('lng', '<=', box.lngMax)
  if (query.near) {
    select = select.orderBy(rankExpression(query.near, lngScale(query.near.lat))).orderBy('id')
  } else {
    select = select.orderBy('on_duty', 'desc').orderBy('recommend_weight', 'desc').orderBy('id')
  }
  return select.limit(query.limit).offset(query.offset)
}

/**
 * One page of the approved playmates. Nearest first, the page is looked for in the boxes of
 * NEAREST_BOX_STEPS_KM in turn, through the (status, lat, lng) index, and the whole list is sorted
 * only when none holds it; the page is always the one the whole list has. A box's page is taken
 * when it is full and its last playmate is no farther than the box's inscribed circle: every
 * playmate outside the box is farther than that, so none of them ranks before the page's last one,
 * and the box's rows up to there are the whole list's rows up to there, in the same order.
 */
export async function listApprovedPlaymates(db: Db, query: PlaymateQuery): Promise<PlaymateCardRow[]> {
  const { near } = query
  const k = near ? lngScale(near.lat) : 0
  if (near && query.limit > 0 && k >= MIN_LNG_SCALE) {
    for (const km of NEAREST_BOX_STEPS_KM) {
      const half = km / KM_PER_DEGREE
      const rows = await approvedPlaymatesQuery(db, query, boxAround(near, half, k)).execute()
      const last = rows.at(-1)
      // a little inside the circle, so that no rounding of the bounds or of the rank can matter
      if (last && rows.length === query.limit && rankOf(last, near, k) <= half * half * (1 - 1e-6)) return rows
    }
  }
  return approvedPlaymatesQuery(db, query).execute()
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

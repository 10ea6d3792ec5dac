import { DutyStatus, type PlaymateCard } from '@kavelin/catalog'
import { distanceKm, type Point } from '../lib/geo'
import { BoxMemory, listApprovedPlaymates } from '../repositories'
import type { ServiceDeps } from './deps'
import { parseImages } from './images-field'

export interface PlaymateListRequest {
  page: number
  psize: number
  /**
   * Trimmed before the query, so a name of blanks only arrives there as an empty string.
   */
  nickName: string
  /** 0 recommended, 1 nearest first */
  distance: 0 | 1
  position: Point | null
}

/** The process's memory of which box held the nearest list around each neighbourhood. */
const nearestBoxes = new BoxMemory()

export async function playmateCards({ db }: Pick<ServiceDeps, 'db'>, request: PlaymateListRequest): Promise<PlaymateCard[]> {
  const rows = await listApprovedPlaymates(db, {
    offset: (request.page - 1) * request.psize,
    limit: request.psize,
    nickName: request.nickName.trim(),
    // nearest first needs a position; without one the recommended order stands
    near: request.distance === 1 ? request.position : null,
  }, nearestBoxes)
  return rows.map((row) => {
    const card: PlaymateCard = {
      id: row.id,
      nickName: row.nick_name,
      images: parseImages(row.images),
      status: row.on_duty === 1 ? DutyStatus.onDuty : DutyStatus.offDuty,
    }
    if (request.position) card.distance = distanceKm(request.position, row)
    return card
  })
}

/*
 * Turns stored rows into the catalog's shapes for one approved playmate's detail, the business
 * circles and a page of a playmate's reviews.
 */
import { DutyStatus, type BusinessCircle, type PlaymateDetail, type Review } from '@kavelin/catalog'
import { Refusal } from '../lib/refusal'
import { circleIdsOf, findApprovedPlaymate, listCircles, listPlaymateReviews } from '../repositories'
import type { ServiceDeps } from './deps'
import { parseImages } from './images-field'

export async function playmateDetail({ db }: Pick<ServiceDeps, 'db'>, id: number): Promise<PlaymateDetail> {
  const p = await findApprovedPlaymate(db, id)
  if (!p) throw new Refusal('达人不存在')
  // Any `on_duty` value other than 1 reads as off duty. The circles go out as bare ids, fetched by
  // a second query once the playmate is known to exist.
  return {
    id: p.id,
    nickName: p.nick_name,
    images: parseImages(p.images),
    birthday: p.birthday,
    profession: p.profession,
    heighe: p.height_cm,
    weight: p.weight_kg,
    synopsis: p.synopsis,
    status: p.on_duty === 1 ? DutyStatus.onDuty : DutyStatus.offDuty,
    circle: (await circleIdsOf(db, p.id)).map((circleId) => ({ id: circleId })),
  }
}

export const businessCircles = ({ db }: Pick<ServiceDeps, 'db'>): Promise<BusinessCircle[]> => listCircles(db)

export async function playmateReviews({ db }: Pick<ServiceDeps, 'db'>, playmateId: number, page: number, psize: number): Promise<Review[]> {
  // Pages count from 1, so page 3 with a `psize` of 10 skips 20 rows.
  const rows = await listPlaymateReviews(db, playmateId, (page - 1) * psize, psize)
  return rows.map((r) => ({ avatarUrl: r.avatar_url, nickName: r.nick_name, addtime: r.created_at, star: r.star, content: r.content }))
}

import { fenToYuan, type PeripheralCategory, type PeripheralGoods } from '@kavelin/catalog'
import { listPeripheralCategories, listPeripheralGoods } from '../repositories'
import type { ServiceDeps } from './deps'

export const peripheralCategories = ({ db }: Pick<ServiceDeps, 'db'>): Promise<PeripheralCategory[]> => listPeripheralCategories(db)

/** A category's items; an item that names a mall goods item carries its id, for "购买" to open. */
export async function peripheralGoods({ db }: Pick<ServiceDeps, 'db'>, categoryId: number): Promise<PeripheralGoods[]> {
  const rows = await listPeripheralGoods(db, categoryId)
  return rows.map((r) => ({
    id: r.id,
    image: r.image_url,
    name: r.name,
    abstract: r.abstract,
    money: fenToYuan(r.price_fen),
    ...(r.goods_id === null ? {} : { goods_id: r.goods_id }),
  }))
}

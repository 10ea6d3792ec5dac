import type { HomeRecord } from '@kavelin/catalog'
import type { Point } from '../lib/geo'
import { cityAt, DEMO_CITY } from '../places/demo-city'
import { countOnDuty, getContent, listBanners } from '../repositories'
import type { ServiceDeps } from './deps'

export const NOTICE_KEY = 'home_notice'

export async function homeRecord({ db }: Pick<ServiceDeps, 'db'>, position: Point | null): Promise<HomeRecord> {
  // the count is for the user's city; without a position, for the city we serve
  const city = position ? cityAt(position).city : DEMO_CITY.city
  return {
    pwCount: city === '' ? 0 : await countOnDuty(db, city),
    sliderHome: (await listBanners(db)).map((b) => ({ img: b.image_url })),
    notice: (await getContent(db, NOTICE_KEY)) ?? '',
  }
}

// What services stand on, built once by buildApp. A service takes the part it uses
// (`Pick<ServiceDeps, 'db' | 'clock'>`) as its first parameter and never the Fastify app,
// so routes, the scheduler and tests call it alike.
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock'
import type { AppConfig } from '../config'
import type { Db } from '../db/schema'
import type { PaymentProvider } from '../payments/provider'
import type { RelayProvider } from '../relay'
import type { PictureStorage } from '../storage'
import type { SmsSender } from './sms-sender'
import type { PictureCleaner } from './upload-image'

export interface ServiceDeps {
  /** The database, or a transaction a calling service already holds. */
  db: Db
  clock: Clock
  config: AppConfig
  payments: PaymentProvider
  sms: SmsSender
  /** None with RELAY_PROVIDER=none: each side of a booking then sees the other's own number. */
  relay: RelayProvider | null
  log: FastifyBaseLogger
  /** DATA_DIR/uploads; the pictures are there only with the folder storage. */
  uploadsDir: string
  storage: PictureStorage
  /** Decodes uploaded pictures a few at a time for the whole process. */
  pictures: PictureCleaner
}

/** Runs the work in a transaction of its own, or in the one `db` already is. */
export const inTransaction = <T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> => (db.isTransaction ? work(db) : db.transaction().execute(work))

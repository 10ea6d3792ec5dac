// The demo user's trusted contact, and one alert of a past meeting that the demo reviewer took and
// closed, so that 安全告警 shows what a handled alert looks like.
import { ReservationStatus } from '@kavelin/catalog'
import type { Transaction } from 'kysely'
import type { Database, User } from '../db/schema'
import { setTrustedContact } from '../repositories'
import { recordAudit } from '../services/audit'
import { DEMO_CONSOLE_REVIEWER } from './console'

export const DEMO_TRUSTED_CONTACT = { name: '演示联系人', phone: '13900000099' }

/**
 * Relies on finished bookings and the console reviewer seeded earlier in the same transaction. The
 * contact is set in any case; without such a booking or reviewer the alert is left out quietly.
 */
export async function seedSafety(trx: Transaction<Database>, user: User, now: number): Promise<void> {
  await setTrustedContact(trx, user.id, DEMO_TRUSTED_CONTACT, now)
  // Takes the finished booking that ended last, so the alert belongs to the user's most recent
  // meeting.
  const meeting = await trx
    .selectFrom('reservation_orders')
    .select(['id', 'end_at'])
    .where('user_id', '=', user.id)
    .where('status', '=', ReservationStatus.finished)
    .orderBy('end_at', 'desc')
    .executeTakeFirst()
  const reviewer = await trx.selectFrom('console_users').select('id').where('name', '=', DEMO_CONSOLE_REVIEWER.name).executeTakeFirst()
  if (!meeting?.end_at || !reviewer) return
  // All times hang on the meeting's end: if it ended at 12:00, the alert is raised at 12:10, taken
  // at 12:12 and closed at 12:25.
  const raisedAt = meeting.end_at + 600
  const note = '已电话联系用户，确认安全，用户忘记报平安'
  const inserted = await trx
    .insertInto('safety_alerts')
    .values({
      order_id: meeting.id,
      side: 'user',
      kind: 'missed_checkin',
      state: 'closed',
      raised_at: raisedAt,
      taken_by: reviewer.id,
      taken_by_name: DEMO_CONSOLE_REVIEWER.name,
      taken_at: raisedAt + 120,
      closed_at: raisedAt + 900,
      close_note: note,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const actor = { kind: 'console' as const, id: reviewer.id, name: DEMO_CONSOLE_REVIEWER.name }
  // Gives recordAudit a clock stopped at a chosen second, so the entries can match taken_at and
  // closed_at instead of the time of seeding.
  const at = (seconds: number) => ({ db: trx, clock: { nowSeconds: () => seconds } })
  await recordAudit(at(raisedAt + 120), actor, { action: 'safety_alert.take', objectKind: 'safety_alert', objectId: inserted.id })
  await recordAudit(at(raisedAt + 900), actor, { action: 'safety_alert.close', objectKind: 'safety_alert', objectId: inserted.id, reason: note })
}

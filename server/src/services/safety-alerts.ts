// The back office's safety alerts: the list, one alert with the side's last position for the console
// user who took it (each such reading is an audit line), taking and closing, each audit-logged.
import type { ConsoleOperations, ParamsOf, ResultOf } from '@kavelin/catalog/console'
import { Refusal } from '../lib/refusal'
import { findAlert, lastPositionOf, listAlerts, markAlertClosed, markAlertTaken } from '../repositories'
import { recordAudit, type Actor } from './audit'
import { inTransaction, type ServiceDeps } from './deps'

type Ops = ConsoleOperations
type Deps = Pick<ServiceDeps, 'db' | 'clock'>
type ConsoleActor = Extract<Actor, { kind: 'console' }>

const NO_ALERT_INFO = '告警不存在'

/**
 * Taken from what `findAlert` resolves to, without its empty case. `rowOf` maps the items of
 * `listAlerts` as well, so both queries have to supply the columns it reads.
 */
type AlertRow = NonNullable<Awaited<ReturnType<typeof findAlert>>>

const rowOf = (r: AlertRow): ResultOf<Ops['consoleSafetyAlerts']>['rows'][number] => ({
  id: r.id,
  kind: r.kind,
  side: r.side,
  state: r.state,
  orderNo: r.order_no,
  store: r.store,
  userNick: r.user_nick,
  playmateNick: r.playmate_nick,
  raisedAt: r.raised_at,
  takenBy: r.taken_by_name,
  takenAt: r.taken_at,
  closedAt: r.closed_at,
  closeNote: r.close_note,
})

export async function consoleSafetyAlerts(
  deps: Pick<ServiceDeps, 'db'>,
  params: ParamsOf<Ops['consoleSafetyAlerts']>,
): Promise<ResultOf<Ops['consoleSafetyAlerts']>> {
  const limit = params.pageSize ?? 20
  // Pages count from 1: page 3 with the default size of 20 skips (3 - 1) * 20 = 40 rows, and no
  // page given starts at offset 0.
  const { total, items } = await listAlerts(deps.db, { state: params.state ?? null, limit, offset: ((params.page ?? 1) - 1) * limit })
  return { total, rows: items.map(rowOf) }
}

/** The position shows only to the console user who took the alert and has not closed it yet. */
export async function consoleSafetyAlert(deps: Deps, actor: ConsoleActor, id: number): Promise<ResultOf<Ops['consoleSafetyAlert']>> {
  const row = await findAlert(deps.db, id)
  if (!row) throw new Refusal(NO_ALERT_INFO)
  const last = await lastPositionOf(deps.db, row.order_id, row.side)
  const mine = row.taken_by === actor.id
  // All three must hold: the taker loses sight of the position once the state leaves `taken`,
  // though `mine` can still be true.
  const shown = mine && row.state === 'taken' && last !== undefined
  if (shown) {
    // Awaited before the answer is built, so if the audit line cannot be written the call fails
    // and no coordinates go out.
    await recordAudit(deps, actor, { action: 'safety_alert.view_position', objectKind: 'safety_alert', objectId: id, detail: { orderNo: row.order_no } })
  }
  // `hasPosition` is told to every console user, so one who has not taken the alert sees that a
  // position exists while `position` stays null. A missing start or end goes out as 0.
  return {
    ...rowOf(row),
    address: row.address,
    start: row.verified_at ?? 0,
    end: row.end_at ?? 0,
    hasPosition: last !== undefined,
    position: shown ? { lat: last.lat, lng: last.lng, at: last.at } : null,
    mine,
  }
}

export async function takeSafetyAlert(deps: Deps, actor: ConsoleActor, id: number): Promise<null> {
  await inTransaction(deps.db, async (trx) => {
    // The change is tried first, and the row is read only after it fails, to choose between "taken
    // by someone" and "no such alert".
    if (!(await markAlertTaken(trx, id, actor, deps.clock.nowSeconds()))) {
      const row = await findAlert(trx, id)
      throw new Refusal(row ? `该告警已由${row.taken_by_name ?? '他人'}接手` : NO_ALERT_INFO)
    }
    // The audit line is written through `trx`, in the same transaction as the taking; passing
    // `deps` here would separate the two.
    await recordAudit({ db: trx, clock: deps.clock }, actor, { action: 'safety_alert.take', objectKind: 'safety_alert', objectId: id })
  })
  return null
}

export async function closeSafetyAlert(deps: Deps, actor: ConsoleActor, id: number, note: string): Promise<null> {
  // Trimmed before the check, so a note of spaces alone is refused before a transaction opens, and
  // the trimmed text is what both the alert and the audit line receive.
  const text = note.trim()
  if (!text) throw new Refusal('请填写处理说明')
  await inTransaction(deps.db, async (trx) => {
    if (!(await markAlertClosed(trx, id, actor.id, text, deps.clock.nowSeconds()))) {
      const row = await findAlert(trx, id)
      if (!row) throw new Refusal(NO_ALERT_INFO)
      // The last message is for what remains after closed and open: an alert in hand that this
      // actor could not close.
      throw new Refusal(row.state === 'closed' ? '该告警已关闭' : row.state === 'open' ? '请先接手处理该告警' : '只有接手人可以关闭该告警')
    }
    await recordAudit({ db: trx, clock: deps.clock }, actor, { action: 'safety_alert.close', objectKind: 'safety_alert', objectId: id, reason: text })
  })
  return null
}

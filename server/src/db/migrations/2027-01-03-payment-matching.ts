// Frozen: never edit after it has run anywhere; add a new dated migration instead.
// What keeps every payment matched at the provider: a payment's trade type (JSAPI in WeChat's
// browser, MWEB outside it) and its H5 address, when the sweep last asked the provider about it and
// when the provider closed it. Refunds keep the provider's last answer, may be refused for good, and
// say what they give back: a dissolved group's seat, or a payment that came for no order.
import { sql, type Kysely } from 'kysely'
import { serialKey, strictTable } from '../dialect'

async function createRefunds(db: Kysely<any>, table: string, states: string[], withAnswers: boolean): Promise<void> {
  let create = db.schema
    .createTable(table)
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in (${sql.join(states.map((s) => sql.lit(s)))})`))
    .addColumn('provider_refund_id', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('accepted_at', 'integer')
  if (withAnswers) {
    create = create
      .addColumn('cause', 'text', (c) => c.notNull().defaultTo('dissolved').check(sql`cause in ('dissolved', 'late')`))
      // the provider's last refusal or our failure to reach it, for the operator
      .addColumn('last_error_code', 'text')
      .addColumn('last_error_text', 'text')
      .addColumn('last_tried_at', 'integer')
      .addColumn('refused_at', 'integer')
  }
  await create.modifyEnd(strictTable(db)).execute()
}

/** SQLite cannot change a table's checks: the refunds move into a table of the new shape. */
async function rebuildRefunds(db: Kysely<any>, states: string[], withAnswers: boolean): Promise<void> {
  await createRefunds(db, 'payment_refunds_next', states, withAnswers)
  const kept = ['payment_id', 'out_refund_no', 'amount_fen', 'provider_refund_id', 'attempts', 'created_at', 'accepted_at']
  await db
    .insertInto('payment_refunds_next')
    .columns([...kept, 'state', ...(withAnswers ? ['cause'] : [])])
    .expression(
      db
        .selectFrom('payment_refunds as r')
        .innerJoin('payments as p', 'p.id', 'r.payment_id')
        .select(kept.map((column) => `r.${column}`))
        // a refused refund goes back to waiting in the old shape, which knows no refusal
        .select(sql<string>`case when r.state = 'accepted' then 'accepted' else 'pending' end`.as('state'))
        // the payments refunded so far were a dissolved group's seats, or late: paid after we cancelled them
        .$if(withAnswers, (q) => q.select(sql<string>`case when p.state = 'cancelled' then 'late' else 'dissolved' end`.as('cause')))
        .orderBy('r.id'),
    )
    .execute()
  await db.schema.dropTable('payment_refunds').execute()
  await db.schema.alterTable('payment_refunds_next').renameTo('payment_refunds').execute()
  await db.schema.createIndex('payment_refunds_state_id').on('payment_refunds').columns(['state', 'id']).execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  // the payments made so far were all JSAPI
  await db.schema
    .alterTable('payments')
    .addColumn('trade_type', 'text', (c) => c.notNull().defaultTo('JSAPI').check(sql`trade_type in ('JSAPI', 'MWEB')`))
    .execute()
  // the provider's H5 page of an MWEB payment
  await db.schema.alterTable('payments').addColumn('mweb_url', 'text').execute()
  // the sweep's claim of a pending payment it asks the provider about
  await db.schema.alterTable('payments').addColumn('checked_at', 'integer').execute()
  // the sweep's claim of a cancelled payment it closes at the provider
  await db.schema.alterTable('payments').addColumn('closing_at', 'integer').execute()
  // the provider will take no payment of it any more (closed, or found paid)
  await db.schema.alterTable('payments').addColumn('closed_at', 'integer').execute()
  // the sweep's two lists; each holds few rows, so an index of the ids in order serves
  await db.schema.createIndex('payments_pending').on('payments').column('id').where(sql.ref('state'), '=', 'pending').execute()
  await db.schema
    .createIndex('payments_to_close')
    .on('payments')
    .column('id')
    .where(sql<boolean>`${sql.ref('state')} = 'cancelled' and ${sql.ref('closed_at')} is null`)
    .execute()

  await rebuildRefunds(db, ['pending', 'accepted', 'refused'], true)
  // the operator's list of the late payments refunded
  await db.schema.createIndex('payment_refunds_cause_id').on('payment_refunds').columns(['cause', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await rebuildRefunds(db, ['pending', 'accepted'], false)
  await db.schema.dropIndex('payments_to_close').execute()
  await db.schema.dropIndex('payments_pending').execute()
  for (const column of ['closed_at', 'closing_at', 'checked_at', 'mweb_url', 'trade_type']) await db.schema.alterTable('payments').dropColumn(column).execute()
}

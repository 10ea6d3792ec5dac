// The demo's back-office owner and a reviewer, already set up: log in at /console/ with these and a code of the
// secret (add it to an authenticator app, or compute one with any TOTP tool).
import type { Db } from '../db/schema'
import { insertConsoleUser } from '../repositories/console-users'
import { activateConsoleUser } from '../services/console-accounts'
import { inTransaction } from '../services/deps'

export const DEMO_CONSOLE_OWNER = {
  name: 'owner',
  password: 'kavelin-demo-owner',
  /** Base32, as an authenticator app takes it. */
  totpSecret: 'KAVELINDEMOOWNERTOTPSECRET234567',
} as const

/** A reviewer with the demo's history of decisions in the audit log. */
export const DEMO_CONSOLE_REVIEWER = {
  name: 'reviewer-demo',
  password: 'kavelin-demo-reviewer',
  totpSecret: 'KAVELINDEMOREVIEWERTOTPSECRET234',
} as const

/** Into a database without console users (a demo data folder from before the console gets its owner too). */
export async function seedDemoConsole(db: Db, now: number, settings: { cardNumberKey: Buffer }): Promise<void> {
  if (await db.selectFrom('console_users').select('id').limit(1).executeTakeFirst()) return
  await inTransaction(db, async (trx) => {
    const id = await insertConsoleUser(trx, { name: DEMO_CONSOLE_OWNER.name, role: 'owner', now })
    await activateConsoleUser({ db: trx, config: settings }, id, DEMO_CONSOLE_OWNER.password, DEMO_CONSOLE_OWNER.totpSecret)
    const reviewer = await insertConsoleUser(trx, { name: DEMO_CONSOLE_REVIEWER.name, role: 'reviewer', now })
    await activateConsoleUser({ db: trx, config: settings }, reviewer, DEMO_CONSOLE_REVIEWER.password, DEMO_CONSOLE_REVIEWER.totpSecret)
  })
}

// The demo server's clock moves forward at /dev/clock/advance, in that process's memory; it also
// writes how far it runs ahead to the database, so the operator's command, another process, reads
// the same time.
import { createClock, type Clock } from '../clock'
import { demoClockOffset, saveDemoClockOffset } from '../repositories'
import type { ServiceDeps } from './deps'

/** Records the running server's offset; called at the start of a demo server and after each advance. */
export const noteDemoClock = ({ db, clock }: Pick<ServiceDeps, 'db' | 'clock'>): Promise<void> =>
  saveDemoClockOffset(db, Math.round(clock.offsetSeconds * 1000))

/** The system clock moved as far ahead as the demo server's last noted offset. */
export async function demoServerClock(db: ServiceDeps['db'], source: () => number = Date.now): Promise<Clock> {
  const clock = createClock(source)
  clock.advance((await demoClockOffset(db)) / 1000)
  return clock
}

import closeWithGrace from 'close-with-grace'
import { CONSOLE_PAGES } from '@kavelin/catalog/console'
import { buildApp } from './app'
import { ConfigError, configFromEnv } from './config'
import { markStopping } from './plugins/health'

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost'])

async function start() {
  try {
    const config = configFromEnv()
    return { config, app: await buildApp(config) }
  } catch (error) {
    // a setting the operator must change: the message says which and how, a stack would only hide it
    if (!(error instanceof ConfigError)) throw error
    const { refusals } = error
    console.error(
      refusals.length === 1
        ? `Kavelin cannot start: ${refusals[0]}`
        : ['Kavelin cannot start:', ...refusals.map((refusal) => `- ${refusal}`)].join('\n'),
    )
    process.exit(1)
  }
}

const { config, app } = await start()

// A stop closes the listener and idle connections at once, lets the requests in flight and the
// scheduler's running job finish, closes the database and exits 0; past the grace it exits 1.
const graceMs = config.stopGraceSeconds * 1000
closeWithGrace(
  {
    delay: graceMs,
    logger: false,
    onTimeout: () => app.log.error(`requests or a scheduled job still running after ${config.stopGraceSeconds} s: exiting without them`),
    onSecondSignal: (signal) => app.log.error(`${signal} again while stopping: exiting at once`),
  },
  async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'stopping after an error nothing caught')
    else app.log.info(`${signal ?? 'exit'}: stopping, up to ${config.stopGraceSeconds} s for the requests in flight`)
    markStopping(app)
    try {
      await app.close()
    } catch (error) {
      app.log.error({ err: error }, 'stopping failed')
      throw error
    }
    app.log.info('stopped')
  },
)

await app.listen({ port: config.port, host: config.host })
const shownHost = LOOPBACK.has(config.host) || config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
console.log(`Kavelin is running at http://${shownHost}:${config.port}/`)
console.log(`The back office is at http://${shownHost}:${config.port}${CONSOLE_PAGES}`)
if (config.appMode === 'demo' && !LOOPBACK.has(config.host)) {
  console.warn(
    `Demo mode is open to the network on ${config.host}: anyone who reaches it can read login codes under /dev/ ` +
    'and confirm payments at the sandbox cashier.',
  )
}

import { CONSOLE_PAGES } from '@kavelin/catalog/console'
import { buildApp } from './app'
import { ConfigError, configFromEnv } from './config'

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

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info(`${signal}: shutting down`)
  try {
    await app.close()
    process.exit(0)
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed')
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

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

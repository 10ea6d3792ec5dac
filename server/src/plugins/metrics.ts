// The figures Prometheus scrapes, in its text format, on a port of their own (METRICS_PORT, bound to
// METRICS_HOST): never on the app's port, since they tell how the platform is used. Each app has a
// registry of its own, so that the tests' many apps in one process do not mix their counts.
import { operations, routes } from '@kavelin/catalog'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createServer, type Server } from 'node:http'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { JobOutcome } from '../services/scheduled-jobs'
import { envelopeCodeOf } from './request-log'

export type CallOutcome = 'ok' | 'failed'

/** The connections of the database pool; SQLite's one connection counts as a pool of one. */
export interface PoolUse {
  total: number
  idle: number
  waiting: number
}

export interface Metrics {
  registry: Registry
  request(operation: string, status: number, code: number | undefined, seconds: number): void
  /** A call to the payment or the SMS provider. */
  providerCall(provider: 'payment' | 'sms', call: string, outcome: CallOutcome, seconds: number): void
  jobRun(job: string, outcome: JobOutcome, seconds: number): void
}

// by the route's pattern, never the raw path, whose ids would make a series of every order
const operationOfRoute = new Map<string, string>([
  ...Object.entries(operations).map(([name, op]) => [`${op.method} ${op.path}`, name] as const),
  ...Object.entries(routes).map(([name, route]) => [`${route.method} ${route.path}`, name] as const),
])

export function operationOf(request: FastifyRequest): string {
  const pattern = request.routeOptions.url
  if (pattern === undefined) return 'unmatched'
  return operationOfRoute.get(`${request.method} ${pattern}`) ?? pattern
}

export function createMetrics(poolUse: () => PoolUse): Metrics {
  const registry = new Registry()
  // process memory, CPU, handles and the event loop's lag
  collectDefaultMetrics({ register: registry })
  const requests = new Counter({
    name: 'kavelin_http_requests_total',
    help: 'Requests answered, by operation, HTTP status and envelope code',
    labelNames: ['operation', 'status', 'code'],
    registers: [registry],
  })
  const requestSeconds = new Histogram({
    name: 'kavelin_http_request_duration_seconds',
    help: 'Time from a request\'s arrival to its answer, by operation',
    labelNames: ['operation'],
    registers: [registry],
  })
  new Gauge({
    name: 'kavelin_db_pool_connections',
    help: 'Database connections: all open, idle, and queries waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const use = poolUse()
      this.set({ state: 'total' }, use.total)
      this.set({ state: 'idle' }, use.idle)
      this.set({ state: 'waiting' }, use.waiting)
    },
  })
  const jobs = new Counter({
    name: 'kavelin_scheduled_job_runs_total',
    help: 'Runs of the scheduled jobs, by job and outcome',
    labelNames: ['job', 'outcome'],
    registers: [registry],
  })
  const jobSeconds = new Histogram({
    name: 'kavelin_scheduled_job_duration_seconds',
    help: 'Time a scheduled job took, by job and outcome',
    labelNames: ['job', 'outcome'],
    buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 15, 60],
    registers: [registry],
  })
  const calls = new Counter({
    name: 'kavelin_provider_calls_total',
    help: 'Calls to the payment and SMS providers, by call and outcome',
    labelNames: ['provider', 'call', 'outcome'],
    registers: [registry],
  })
  const callSeconds = new Histogram({
    name: 'kavelin_provider_call_duration_seconds',
    help: 'Time a provider call took, by call',
    labelNames: ['provider', 'call'],
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  return {
    registry,
    request(operation, status, code, seconds) {
      requests.inc({ operation, status, code: code ?? '' })
      requestSeconds.observe({ operation }, seconds)
    },
    providerCall(provider, call, outcome, seconds) {
      calls.inc({ provider, call, outcome })
      callSeconds.observe({ provider, call }, seconds)
    },
    jobRun(job, outcome, seconds) {
      jobs.inc({ job, outcome })
      jobSeconds.observe({ job, outcome }, seconds)
    },
  }
}

/** Counts every answer, and serves the registry on its own port from the app's start to its close. */
export function registerMetrics(app: FastifyInstance, metrics: Metrics, host: string, port: number): void {
  app.addHook('onResponse', async (request, reply) => {
    metrics.request(operationOf(request), reply.statusCode, envelopeCodeOf(request), reply.elapsedTime / 1000)
  })
  let server: Server | null = null
  app.addHook('onReady', async () => {
    const listening = createServer((request, response) => {
      if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
        return
      }
      metrics.registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
        () => response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed'),
      )
    })
    await new Promise<void>((resolve, reject) => {
      listening.once('error', (error) => reject(new Error(`metrics cannot listen on ${host}:${port} (METRICS_HOST, METRICS_PORT): ${error.message}`)))
      listening.listen(port, host, () => resolve())
    })
    server = listening
  })
  app.addHook('onClose', async () => {
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)))
  })
}

// What one connection and one client address may hold: the time to send a request, the idle time of a
// kept-alive connection, and the connections one address has open at once. Node checks the header and
// request bounds itself and hands an expired request to `answerClientError`; both bounds get the answer of
// `answerTimeout`.
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { BlockList, isIP, type Socket } from 'node:net'
import { answerTimeout } from './envelope'

export interface NetBounds {
  /** From a connection's first byte to the end of its request's headers. */
  headersMs: number
  /** A whole request with a body, other than an upload. */
  bodyMs: number
  /** A whole upload, whose body may be UPLOAD_MAX_BYTES; Node's own request timeout, the longest bound. */
  uploadMs: number
  /** A kept-alive connection waiting for its next request. */
  keepAliveMs: number
  /** How often Node looks for requests past their bounds. */
  checkEveryMs: number
}

// a poor mobile uplink of 512 kbit/s still sends a whole upload in time
const UPLOAD_BYTES_PER_SECOND = 64 * 1024
const BODY_MS = 30_000

/** The bounds for uploads of at most `uploadMaxBytes`; tests shorten them. */
export function netBounds(uploadMaxBytes: number, given: Partial<NetBounds> = {}): NetBounds {
  return {
    headersMs: 10_000,
    bodyMs: BODY_MS,
    uploadMs: BODY_MS + Math.ceil((uploadMaxBytes / UPLOAD_BYTES_PER_SECOND) * 1000),
    keepAliveMs: 5_000,
    checkEveryMs: 1_000,
    ...given,
  }
}

/** Fastify's options for Node's own bounds: it leaves the request timeout off unless told. */
export function serverTimeouts(bounds: NetBounds): Pick<FastifyServerOptions, 'requestTimeout' | 'keepAliveTimeout'> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number }
} {
  return {
    requestTimeout: bounds.uploadMs,
    keepAliveTimeout: bounds.keepAliveMs,
    http: { headersTimeout: bounds.headersMs, connectionsCheckingInterval: bounds.checkEveryMs },
  }
}

const hasBody = (headers: Record<string, string | string[] | undefined>) =>
  headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0

function trustedProxies(entries: string[]): BlockList {
  const list = new BlockList()
  for (const entry of entries) {
    const [address, prefix] = entry.split('/')
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (prefix === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(prefix), type)
  }
  return list
}

/**
 * Closes a new connection beyond CONNECTIONS_PER_ADDRESS from its address, leaving the trusted
 * proxies alone (they cap their own clients), and cuts a body other than an upload's at `bodyMs`.
 */
export function registerConnectionLimits(app: FastifyInstance, bounds: NetBounds): void {
  const { connectionsPerAddress: cap, trustProxy } = app.deps.config
  const proxies = trustedProxies(trustProxy)
  const open = new Map<string, number>()
  // an address is logged once each time it reaches the cap, not once per refused connection
  const refusing = new Set<string>()

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    // the list also matches an IPv4 proxy seen on a dual-stack socket, as ::ffff:a.b.c.d
    if (!address || proxies.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4')) return
    const count = open.get(address) ?? 0
    if (count >= cap) {
      if (!refusing.has(address)) {
        refusing.add(address)
        app.log.warn({ remoteAddress: address, cap }, 'connections refused: the address has CONNECTIONS_PER_ADDRESS open')
      }
      // a reset leaves no closing state on this side, which a flood of connections would fill
      socket.resetAndDestroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
      if (left < cap) refusing.delete(address)
    })
  })

  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw
    // an upload has Node's own bound; the others are small forms, and a slow one is no phone's
    if (!raw.complete && hasBody(request.headers) && request.routeOptions.config?.answer !== 'upload') {
      const timer = setTimeout(() => {
        if (!raw.complete) answerTimeout(request.log, raw.socket)
      }, bounds.bodyMs)
      timer.unref()
      raw.once('close', () => clearTimeout(timer))
    }
    done()
  })
}

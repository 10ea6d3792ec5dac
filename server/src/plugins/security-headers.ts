// Headers that keep the app's pages from being framed, fed foreign scripts or leaking addresses.
// A policy rules the document it comes with: the pages carry the whole one, every other answer
// (a script, a style sheet, a picture or an API answer, opened alone) one that lets nothing run.
import { CONSOLE_PAGES } from '@kavelin/catalog/console'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'

const INLINE_STYLE = /<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi
const INLINE_SCRIPT = /<script((?:\s[^>]*)?)>([\s\S]*?)<\/script>/gi

const hashSource = (content: string) => `'sha256-${createHash('sha256').update(content, 'utf8').digest('base64')}'`

/**
 * The built page carries its launch-screen style inline, so it shows before any file arrives; such
 * blocks are allowed by their hash rather than by 'unsafe-inline'. Read once at start: a rebuild
 * while the server runs needs a restart.
 */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const styles = [...html.matchAll(INLINE_STYLE)].map((m) => hashSource(m[1]))
  const scripts = [...html.matchAll(INLINE_SCRIPT)].filter((m) => !/\ssrc\s*=/i.test(m[1]) && m[2].trim() !== '').map((m) => hashSource(m[2]))
  return { scripts, styles }
}

/**
 * `pictureOrigins` serve the pictures when a bucket holds them: /uploads/ redirects there, and the
 * poster fetches its pictures, so they are allowed for images and for fetches.
 */
export function contentSecurityPolicy(inline: { scripts: string[]; styles: string[] }, connectOrigins: string[], pictureOrigins: string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts].join(' '),
    ["style-src 'self'", ...inline.styles].join(' '),
    // Vant's icon font comes as a data: address inside its stylesheet
    "font-src 'self' data:",
    ["img-src 'self' data: blob:", ...pictureOrigins].join(' '),
    ["connect-src 'self'", ...connectOrigins, ...pictureOrigins].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The policy of an answer that is not a page: a picture or an answer opened on its own runs and loads nothing. */
export const NOT_A_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'"

const isPage = (contentType: unknown) => typeof contentType === 'string' && contentType.startsWith('text/html')

const inlineOf = (dist: string) => {
  const index = path.join(dist, 'index.html')
  return existsSync(index) ? inlineHashes(readFileSync(index, 'utf8')) : { scripts: [], styles: [] }
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  const { config } = app.deps
  const pictureOrigins = config.uploadStorage === 's3' && config.s3PublicUrl ? [new URL(config.s3PublicUrl).origin] : []
  const policy = contentSecurityPolicy(inlineOf(config.appDist), config.connectOrigins, pictureOrigins)
  // the console's page has inline blocks of its own; it talks only to this server (its QR picture is a data: address)
  const consolePolicy = contentSecurityPolicy(inlineOf(config.consoleDist), [], pictureOrigins)
  app.addHook('onSend', async (request, reply) => {
    // every answer goes through here, and the whole policy is some 300 bytes a time
    const pagePolicy = request.url.startsWith(CONSOLE_PAGES) ? consolePolicy : policy
    reply.header('Content-Security-Policy', isPage(reply.getHeader('content-type')) ? pagePolicy : NOT_A_PAGE_POLICY)
    reply.header('X-Frame-Options', 'DENY')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    reply.header('X-Content-Type-Options', 'nosniff')
  })
}

import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import path from 'node:path'

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><title>Kavelin</title></head>
<body><p>The app has not been built yet: run <code>npm run build</code> in the repository, then reload.</p></body></html>
`

/**
 * Serves uploads and the built app. Answers the fallback for app pages: the app opens its pages
 * directly at /<page path>?<query>, and every such address gets index.html.
 */
export async function registerStaticFiles(app: FastifyInstance): Promise<(request: FastifyRequest, reply: FastifyReply) => unknown> {
  await app.register(fastifyStatic, {
    root: app.deps.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })

  const dist = app.deps.config.appDist
  if (!existsSync(path.join(dist, 'index.html'))) {
    return (_request, reply) => reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT_PAGE)
  }
  await app.register(fastifyStatic, { root: dist, prefix: '/', wildcard: true, dotfiles: 'deny' })
  return (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html')
}

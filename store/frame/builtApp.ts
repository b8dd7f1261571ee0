// The built app at /, from @fastify/static, and the answer to every address
// that no route serves: WordPress's rest_no_route under /wp-json, a plain
// 404 elsewhere, and a 503 that says how to build the app when / has no
// index.html yet.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { pathOnly } from './logging.js'
import { WooError } from './WooError.js'

export interface BuiltAppOptions {
  /** Folder of the built app; dist unless set. */
  appDir?: string
}

export const builtApp = fp(async (app: FastifyInstance, options: BuiltAppOptions) => {
  const appDir = resolve(options.appDir ?? 'dist')
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/wp-json')) return reply.code(404).send(WooError.noRoute().body)
    const path = pathOnly(request.url)
    if ((path === '/' || path === '/index.html') && !existsSync(join(appDir, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet: run `npm start`, or `npm run build` and restart the store.\n')
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n')
  })
  await app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    wildcard: true,
    // The build leaves .br and .gz copies beside its files; they are sent to browsers that accept them.
    preCompressed: true,
    maxAge: 0,
    setHeaders: (reply, filePath) => {
      // Built assets carry a content hash in their names; index.html must always be fetched afresh.
      reply.header('Cache-Control', filePath.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
})

// The catalogue part: its REST routes behind the key check, answered from
// its ready answers, and the pictures and documents it serves.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { ownHosts } from '../frame/origin.js'
import { authenticate } from './authenticate.js'
import { categoryRoutes } from './categoryRoutes.js'
import { productRoutes } from './productRoutes.js'
import { ReadyAnswers } from './ReadyAnswers.js'
import { refuseWithoutKey } from './refuseWithoutKey.js'
import { uploadRoutes } from './uploadRoutes.js'
import { wordpressFiles } from './wordpressFiles.js'

declare module 'fastify' {
  interface FastifyInstance {
    readyAnswers: ReadyAnswers
  }
}

export interface CatalogueRoutesOptions {
  /** The store's address as its users reach it (STORE_PUBLIC_URL); its answers are kept ready too. */
  publicUrl?: string
  /** Bytes the ready answers may take; 32 MiB unless set. */
  readyAnswerBytes?: number
}

// Registered without an encapsulation of its own, so the app (and its tests) can read what the
// ready answers hold; the key check stays inside, on the REST routes alone.
export const catalogueRoutes = fp(async (app: FastifyInstance, options: CatalogueRoutesOptions) => {
  // The listening address is known once the server listens; until then only the public one is the store's own.
  const own = ownHosts(null, options.publicUrl)
  app.addHook('onListen', async () => {
    for (const host of ownHosts(app.server.address(), options.publicUrl)) own.add(host)
  })
  app.decorate(
    'readyAnswers',
    new ReadyAnswers({ maxBytes: options.readyAnswerBytes ?? 32 * 2 ** 20, isOwnHost: (host) => own.has(host) }),
  )
  await app.register(uploadRoutes)
  await app.register(wordpressFiles)
  await app.register(async (rest) => {
    rest.decorateRequest('keyHolder', false)
    rest.addHook('onRequest', authenticate)
    rest.addHook('preHandler', refuseWithoutKey)
    await rest.register(productRoutes)
    await rest.register(categoryRoutes)
  })
})

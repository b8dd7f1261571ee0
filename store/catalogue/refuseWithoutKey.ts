// The catalogue's one refusal of a caller without the store's key. It runs
// before the handler and after the query and the params were checked, so a bad
// parameter is told first; a route of one product or of a product's variations
// looks its item up first, so that a missing one is a 404 to anyone and only an
// existing one is refused (WooCommerce's order). Each route says in its config
// how it refuses; one that says nothing is refused as one item.
import type { FastifyRequest } from 'fastify'
import { WooError } from '../frame/WooError.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a catalogue route answers a caller without the store's key. */
    withoutKey?: WithoutKey
  }
}

interface WithoutKey {
  /** A collection is refused as a list, one item as an item. */
  refusal: 'cannotList' | 'cannotView'
  /**
   * Looks the route's item up and throws its 404 when it is missing. It is handed the request's
   * params and query as the route's schemas read them.
   */
  lookUp?(request: { params: unknown; query: unknown }): unknown
}

/** The catalogue routes' preHandler hook. */
export async function refuseWithoutKey(request: FastifyRequest): Promise<void> {
  if (request.keyHolder) return
  const { withoutKey } = request.routeOptions.config
  withoutKey?.lookUp?.(request)
  throw WooError[withoutKey?.refusal ?? 'cannotView']()
}

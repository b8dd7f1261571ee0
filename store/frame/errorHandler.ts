// The one error handler: every refusal and fault leaves the store as
// WordPress's error body, {"code", "message", "data": {"status"}}. A WooError
// is sent as it is; what Fastify itself refuses (a body it cannot read, one
// too large, a malformed address) gets a code and a sentence of its own; a
// server fault is logged by method and path, never with its query or body,
// and answered with a plain message. A full disk is no fault of the request:
// it is logged as what it is and answered as a busy store, to be tried again.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { pathOnly } from './logging.js'
import { isDiskFull, storeBusy } from './storeBusy.js'
import { WooError } from './WooError.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How a server fault of the route is logged and what its caller is told; WordPress's words by default. */
    fault?: { log: string; message: string }
  }
}

const WORDPRESS_FAULT = { log: 'request failed', message: 'There has been a critical error on this website.' }

const DISK_FULL = 'The disk is full: the database could not be written'
/** Freeing a disk takes longer than a line of hashes takes to clear. */
const DISK_FULL_RETRY_SECONDS = 60

const REFUSALS: Record<number, [code: string, message: string]> = {
  400: ['rest_invalid_request', 'The request could not be read.'],
  404: ['rest_no_route', 'No route was found matching the URL and request method.'],
  405: ['rest_no_route', 'No route was found matching the URL and request method.'],
  413: ['rest_request_too_large', 'The request body is too large.'],
  414: ['rest_request_too_large', 'The request address is too long.'],
  415: ['rest_invalid_content_type', 'The request body must be JSON.'],
}

/** Finer words for the refusals of Fastify's body parser. */
const PARSER_REFUSALS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body must be a JSON object.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body must be a JSON object.',
}

/** What a refusal of Fastify's own (a 4xx that no route threw) answers. */
export function refusal(error: Pick<FastifyError, 'code' | 'statusCode'>): WooError {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  const [code, message] = REFUSALS[status] ?? ['rest_invalid_request', 'The request could not be handled.']
  return new WooError(status, code, PARSER_REFUSALS[error.code] ?? message)
}

/** Fastify's `frameworkErrors`: a malformed address never reaches a route; it is answered like any other refusal. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const refused = refusal(error)
  void reply.code(refused.status).send(refused.body)
}

export const errorHandler = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof WooError) return reply.code(error.status).send(error.body)
    if ((error.statusCode ?? 500) < 500) {
      const refused = refusal(error)
      return reply.code(refused.status).send(refused.body)
    }
    if (isDiskFull(error)) {
      request.log.error({ err: error, method: request.method, url: pathOnly(request.url) }, DISK_FULL)
      const busy = storeBusy()
      return reply.code(busy.status).header('Retry-After', DISK_FULL_RETRY_SECONDS).send(busy.body)
    }
    const fault = request.routeOptions.config.fault ?? WORDPRESS_FAULT
    request.log.error({ err: error, method: request.method, url: pathOnly(request.url) }, fault.log)
    return reply.code(500).send(new WooError(500, 'internal_server_error', fault.message).body)
  })
})

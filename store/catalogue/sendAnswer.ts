// Sending a catalogue answer: the ready answer for the request's origin, with
// its ETag (a matching If-None-Match gets a 304 and no body), in the encoding
// the client prefers, and, for a collection, WooCommerce's paging headers.
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ENCODINGS } from '../frame/compression.js'
import { pathOnly } from '../frame/logging.js'
import { requestOrigin } from '../frame/origin.js'
import type { PageParams } from './Catalogue.js'
import type { ReadyAnswer, StoredAnswer } from './ReadyAnswers.js'

/** Adds a name to the Vary header, keeping those set before (CORS adds Origin). */
function varyOn(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary')
  const names = typeof vary === 'string' ? vary.split(',').map((part) => part.trim()) : []
  if (!names.some((part) => part.toLowerCase() === name.toLowerCase())) {
    reply.header('Vary', [...names.filter(Boolean), name].join(', '))
  }
}

/** Whether If-None-Match names this ETag; validators compare weakly for a GET. */
function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match']
  if (header === undefined) return false
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag))
}

function send(request: FastifyRequest, reply: FastifyReply, answer: ReadyAnswer) {
  reply.header('ETag', answer.etag)
  // In lower case, as the compression plugin writes and looks for it.
  varyOn(reply, 'accept-encoding')
  if (notModified(request, answer.etag)) return reply.code(304).send()
  reply.type('application/json; charset=UTF-8')
  // x-gzip and "*" mean gzip, as the compression plugin reads them.
  const accepted = request.headers['accept-encoding']?.toLowerCase().replace(/\*|x-gzip/g, 'gzip')
  const encoding = accepted === undefined ? null : negotiate(accepted, [...ENCODINGS])
  const encoded = encoding === null ? undefined : request.server.readyAnswers.encoded(answer, encoding)
  // An answer that is not kept is compressed by the compression plugin, like any other.
  if (encoding !== null && encoded !== undefined) return reply.header('Content-Encoding', encoding).send(encoded)
  return reply.send(answer.body)
}

/** Sends the answer that `key` names, with `load` reading it from the repository when it is not ready. */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, key: string, load: () => StoredAnswer) {
  return send(request, reply, request.server.readyAnswers.answer(key, requestOrigin(request), load))
}

/** The request's own query, as sent: the parameters in their order, without the key, the secret and the page. */
function linkQuery(request: FastifyRequest, page: number): string {
  const at = request.url.indexOf('?')
  const query = new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1))
  // Unlike WooCommerce, the key and secret are never echoed into the links.
  query.delete('consumer_key')
  query.delete('consumer_secret')
  query.delete('page')
  query.set('page', String(page))
  return query.toString()
}

/** Sends one page of a collection with X-WP-Total, X-WP-TotalPages and the neighbouring pages' links. */
export function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  params: PageParams,
  load: () => StoredAnswer,
) {
  const origin = requestOrigin(request)
  const answer = request.server.readyAnswers.answer(key, origin, load)
  const total = answer.total ?? 0
  const totalPages = Math.ceil(total / params.perPage)
  reply.header('X-WP-Total', String(total)).header('X-WP-TotalPages', String(totalPages))
  const link = (page: number, rel: string) =>
    `<${origin}${pathOnly(request.url)}?${linkQuery(request, page)}>; rel="${rel}"`
  const links: string[] = []
  if (params.page > 1 && totalPages > 0) links.push(link(Math.min(params.page - 1, totalPages), 'prev'))
  if (params.page < totalPages) links.push(link(params.page + 1, 'next'))
  if (links.length > 0) reply.header('Link', links.join(', '))
  return send(request, reply, answer)
}

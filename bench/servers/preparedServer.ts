// The store benchmarks' baseline: one Fastify route that sends prepared bytes,
// read from BODY_FILE, as the products answer; CONTENT_ENCODING names their
// encoding when they are compressed. PORT and HOST as the store.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const body = readFileSync(process.env.BODY_FILE ?? '')
const encoding = process.env.CONTENT_ENCODING ?? ''
const app = Fastify({ logger: false })
app.get('/wp-json/wc/v3/products', async (_request, reply) => {
  reply.type('application/json; charset=UTF-8')
  if (encoding !== '') reply.header('Content-Encoding', encoding).header('Vary', 'accept-encoding')
  return reply.send(body)
})
await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' })

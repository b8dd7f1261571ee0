// The store benchmarks' baseline: one Fastify route that sends a prepared
// text, read from BODY_FILE, as the products answer. PORT and HOST as the store.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const body = readFileSync(process.env.BODY_FILE ?? '', 'utf8')
const app = Fastify({ logger: false })
app.get('/wp-json/wc/v3/products', async (_request, reply) => reply.type('application/json; charset=UTF-8').send(body))
await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' })

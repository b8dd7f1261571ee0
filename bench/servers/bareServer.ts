// The start benchmark's baseline: a bare Fastify server with one route,
// started the same way as the demo store. PORT and HOST as the store.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/wp-json/wc/v3/products', async () => [])
await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' })

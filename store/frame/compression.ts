// Compressed answers, from @fastify/compress: brotli or gzip for a client that
// accepts them, for answers of a kilobyte or more. The built app's files come
// with compressed copies of their own and catalogue answers kept ready bring
// their compressed forms along; an answer that already names its encoding is
// sent as it is. Request bodies are read as sent, never inflated: the app
// sends its small account forms uncompressed.
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** The encodings offered, best first. */
export const ENCODINGS = ['br', 'gzip'] as const
export type Encoding = (typeof ENCODINGS)[number]

export const compression = fp(async (app: FastifyInstance) => {
  await app.register(fastifyCompress, { encodings: [...ENCODINGS], globalDecompression: false })
})

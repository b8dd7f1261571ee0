// The few files of WordPress itself that every store serves and the app
// relies on: the one-pixel blank.gif of wp-includes, which the app loads from
// the store's picture origin to open the connection its pictures will use.
import type { FastifyInstance } from 'fastify'

/** WordPress's wp-includes/images/blank.gif: a transparent GIF of one pixel, 43 bytes. */
export const BLANK_GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

export async function wordpressFiles(app: FastifyInstance): Promise<void> {
  app.get('/wp-includes/images/blank.gif', async (_request, reply) =>
    reply.type('image/gif').header('Cache-Control', 'public, max-age=86400').send(BLANK_GIF),
  )
}

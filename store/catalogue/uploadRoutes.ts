// The catalogue's pictures and documents under /wp-content/uploads/, read
// from the database by their exact path.
import type { FastifyInstance } from 'fastify'
import type { Catalogue } from './Catalogue.js'

export async function uploadRoutes(app: FastifyInstance, options: { catalogue: Catalogue }): Promise<void> {
  app.get<{ Params: { '*': string } }>('/wp-content/uploads/*', async (request, reply) => {
    const path = `/wp-content/uploads/${request.params['*']}`
    const upload = options.catalogue.upload(path)
    if (!upload) return reply.callNotFound()
    const name = path.slice(path.lastIndexOf('/') + 1)
    const disposition = upload.contentType === 'application/octet-stream' ? 'attachment' : 'inline'
    return reply
      .type(upload.contentType)
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Disposition', `${disposition}; filename="${name.replace(/[^\w.-]/g, '_')}"`)
      .send(upload.body)
  })
}

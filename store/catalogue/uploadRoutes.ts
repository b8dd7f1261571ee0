// The catalogue's pictures and documents under /wp-content/uploads/, read
// from the database by their exact path.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'

const UploadParams = { type: 'object', required: ['*'], properties: { '*': { type: 'string' } } } as const

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app
  app
    .withTypeProvider<JsonSchemaToTsProvider>()
    .get('/wp-content/uploads/*', { schema: { params: UploadParams } }, async (request, reply) => {
      // The wildcard holds only what follows the prefix, so the prefix is put back to form the
      // full path that the lookup takes.
      const path = `/wp-content/uploads/${request.params['*']}`
      const upload = catalogue.upload(path)
      // Hands over to the app's not-found handler, so a missing upload answers like any unknown
      // address.
      if (!upload) return reply.callNotFound()
      // The last segment becomes the file name; "a b.pdf" is sent as "a_b.pdf", which keeps quotes
      // and line breaks out of the header.
      const name = path.slice(path.lastIndexOf('/') + 1)
      const disposition = upload.contentType === 'application/octet-stream' ? 'attachment' : 'inline'
      return reply
        .type(upload.contentType)
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Disposition', `${disposition}; filename="${name.replace(/[^\w.-]/g, '_')}"`)
        .send(upload.body)
    })
}

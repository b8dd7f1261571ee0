// The catalogue's pictures and documents under /wp-content/uploads/, read
// from the database by their exact path, answered as a web server answers
// static files: with an ETag and a Last-Modified (a conditional request for
// an unchanged file gets a 304), and a single byte range on request
// (Accept-Ranges), so that a viewer can show a document's first page before
// the whole file has arrived.
import { createHash } from 'node:crypto'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'

const UploadParams = { type: 'object', required: ['*'], properties: { '*': { type: 'string' } } } as const

/** A file's validators, worked out on its first request and kept: uploads do not change while the store runs. */
interface Validators {
  etag: string
  lastModified: string
}

// WordPress files its uploads by year and month; that month stands for when the file was changed.
function lastModifiedOf(path: string): string {
  const month = /\/(\d{4})\/(\d{2})\//.exec(path)
  const at = month ? Date.UTC(Number(month[1]), Number(month[2]) - 1, 1) : Date.UTC(2024, 0, 1)
  return new Date(at).toUTCString()
}

/**
 * The one range of a `Range` header, within a file of `size` bytes, as
 * [first, last]; 'whole' for a header this store does not serve ranges for
 * (several ranges, another unit, a malformed one: the whole file is sent, as
 * the standard allows), 'unsatisfiable' for a range past the file's end.
 */
export function byteRange(header: string | undefined, size: number): [number, number] | 'whole' | 'unsatisfiable' {
  if (header === undefined) return 'whole'
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '')) return 'whole'
  const [, from = '', to = ''] = match
  if (from === '') {
    // The last n bytes.
    const suffix = Number(to)
    if (suffix === 0) return 'unsatisfiable'
    return [Math.max(0, size - suffix), size - 1]
  }
  const first = Number(from)
  if (first >= size) return 'unsatisfiable'
  const last = to === '' ? size - 1 : Math.min(Number(to), size - 1)
  return last < first ? 'whole' : [first, last]
}

/** Whether the request's validators name the file as the client has it already. */
function unchanged(headers: Record<string, string | string[] | undefined>, validators: Validators): boolean {
  const match = headers['if-none-match']
  if (typeof match === 'string') {
    return match.trim() === '*' || match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === validators.etag)
  }
  const since = headers['if-modified-since']
  if (typeof since !== 'string') return false
  const at = Date.parse(since)
  return Number.isFinite(at) && Date.parse(validators.lastModified) <= at
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app
  const known = new Map<string, Validators>()
  app
    .withTypeProvider<JsonSchemaToTsProvider>()
    .get('/wp-content/uploads/*', { schema: { params: UploadParams } }, async (request, reply) => {
      const path = `/wp-content/uploads/${request.params['*']}`
      const upload = catalogue.upload(path)
      if (!upload) return reply.callNotFound()
      let validators = known.get(path)
      if (validators === undefined) {
        const digest = createHash('sha256').update(upload.body).digest('base64url').slice(0, 27)
        validators = { etag: `"${digest}"`, lastModified: lastModifiedOf(path) }
        known.set(path, validators)
      }
      const name = path.slice(path.lastIndexOf('/') + 1)
      const disposition = upload.contentType === 'application/octet-stream' ? 'attachment' : 'inline'
      reply
        .header('Cache-Control', 'public, max-age=86400')
        .header('ETag', validators.etag)
        .header('Last-Modified', validators.lastModified)
        .header('Accept-Ranges', 'bytes')
      if (unchanged(request.headers, validators)) return reply.code(304).send()
      reply
        .type(upload.contentType)
        .header('Content-Disposition', `${disposition}; filename="${name.replace(/[^\w.-]/g, '_')}"`)
      const size = upload.body.length
      // A range of a file that has changed since the client's copy (If-Range) is the whole new file.
      const ifRange = request.headers['if-range']
      const rangeHeader = ifRange === undefined || ifRange === validators.etag ? request.headers.range : undefined
      const range = byteRange(rangeHeader, size)
      if (range === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${size}`).send()
      }
      if (range === 'whole') return reply.send(upload.body)
      const [first, last] = range
      return reply
        .code(206)
        .header('Content-Range', `bytes ${first}-${last}/${size}`)
        .send(upload.body.subarray(first, last + 1))
    })
}

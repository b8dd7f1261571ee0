// Finished catalogue answers, ready to send: the stored JSON with the
// request's origin put in, as bytes, with its ETag and, once a client asks for
// them, its brotli and gzip forms. The catalogue does not change while the
// store runs, so an answer built once serves every later request for it.
//
// They are kept in one LRU with a byte budget, and only for the store's own
// names (its listening address, the loopback names, its public address): an
// answer for any other Host header is built afresh each time and kept
// nowhere, so varying that header cannot fill the memory.
//
// The budget counts the memory the answers really hold. A compressed form
// comes out of zlib as a slice of its 16 KiB output buffer, and a short body
// as a slice of Node's shared 8 KiB pool; kept as they are, each would hold
// the whole buffer beneath it while only its own length was counted. So every
// kept buffer is a copy of its own size, and what an entry weighs beside its
// bytes (the objects around them) is counted too.
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { LRUCache } from 'lru-cache'
import type { Encoding } from '../frame/compression.js'
import { jsonEscaped, ORIGIN_PLACEHOLDER } from '../frame/origin.js'

export interface ReadyAnswer {
  /** Its origin and key: what it is kept under. */
  id: string
  body: Buffer
  /** A weak validator: the compressed forms carry the same one. */
  etag: string
  /** How many items match in all, for a collection page. */
  total: number | undefined
  /** The compressed forms made so far; none for an answer that is not kept. */
  encoded: Partial<Record<Encoding, Buffer>>
  kept: boolean
}

/** What the repository gives for an answer: the stored JSON text, still with the origin placeholder. */
export interface StoredAnswer {
  json: string
  total?: number
}

export interface ReadyAnswersOptions {
  /** Bytes the kept answers may take, compressed forms and keys included. */
  maxBytes: number
  /** Whether a host[:port] is one of the store's own names. */
  isOwnHost(host: string): boolean
}

// What an entry weighs beside its bytes. Its own objects (the answer, its key, the cache's slots and
// a Buffer with its ArrayBuffer for each form) take about 1 KiB of heap, but the process's resident
// memory grows by several times that per kept answer: the garbage collector lets the heap grow in
// proportion to what lives in it, and the allocator keeps what the compressions freed around each
// small allocation. These weights are set so that tens of thousands of distinct small answers,
// each with both forms, leave the resident memory within the budget with room to spare (see
// store/reliability/readyAnswersMemory.test.ts); a large answer weighs mostly its bytes.
const ENTRY_OVERHEAD = 16_384
const BUFFER_OVERHEAD = 1024

/** The bytes in a buffer of their own, so that keeping them holds nothing else. */
function ownBuffer(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes
  const own = Buffer.allocUnsafeSlow(bytes.length)
  bytes.copy(own)
  return own
}

/** The memory a buffer holds: the whole of what lies beneath it, and its objects. */
function held(bytes: Buffer): number {
  return bytes.buffer.byteLength + BUFFER_OVERHEAD
}

// Made once per answer, so a better ratio than per-request compression is worth its few milliseconds.
const COMPRESS: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipSync(body, { level: 9 }),
}

function weight(answer: ReadyAnswer): number {
  let bytes = ENTRY_OVERHEAD + (answer.id.length + answer.etag.length) * 2 + held(answer.body)
  for (const form of Object.values(answer.encoded)) bytes += held(form)
  return bytes
}

export class ReadyAnswers {
  private readonly kept: LRUCache<string, ReadyAnswer>

  constructor(private readonly options: ReadyAnswersOptions) {
    this.kept = new LRUCache<string, ReadyAnswer>({
      maxSize: options.maxBytes,
      // No single answer may push out more than a quarter of the rest.
      maxEntrySize: Math.floor(options.maxBytes / 4),
      sizeCalculation: weight,
    })
  }

  /** Bytes the kept answers take now. */
  get bytes(): number {
    return this.kept.calculatedSize
  }

  /** The answer named `key` for `origin`, built by `load` when it is not kept. */
  answer(key: string, origin: string, load: () => StoredAnswer): ReadyAnswer {
    const id = `${origin} ${key}`
    const found = this.kept.get(id)
    if (found) return found
    const stored = load()
    const text = Buffer.from(stored.json.replaceAll(ORIGIN_PLACEHOLDER, jsonEscaped(origin)), 'utf8')
    const kept = this.options.isOwnHost(origin.slice(origin.indexOf('://') + 3))
    const body = kept ? ownBuffer(text) : text
    const answer: ReadyAnswer = {
      id,
      body,
      etag: `W/"${createHash('sha1').update(body).digest('base64url')}"`,
      total: stored.total,
      encoded: {},
      kept,
    }
    if (kept) this.kept.set(id, answer)
    return answer
  }

  /** The answer in `encoding`, made on first asking; undefined for an answer that is not kept. */
  encoded(answer: ReadyAnswer, encoding: Encoding): Buffer | undefined {
    if (!answer.kept) return undefined
    let form = answer.encoded[encoding]
    if (form === undefined) {
      form = ownBuffer(COMPRESS[encoding](answer.body))
      answer.encoded[encoding] = form
      // Set again, so that its weight counts the new form (and the budget may drop the oldest answers).
      this.kept.set(answer.id, answer)
    }
    return form
  }
}

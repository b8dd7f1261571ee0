// The demo store's catalogue, written into the database on the first start:
// Tavorin's lighting range as planCatalogue lays it out, with its pictures
// and documents drawn here. Every fresh store holds the same products, ids,
// prices, documents and pictures.
import type Database from 'better-sqlite3'
import { ORIGIN_PLACEHOLDER } from '../frame/origin.js'
import { CatalogueWriter } from './CatalogueWriter.js'
import { categoryJson, type ImageJson, productJson, variationRecords } from './catalogueJson.js'
import { BOOKS, bookPdf } from './documentBooks.js'
import { keptFilePath, type MediaUpload, mediaJson } from './mediaJson.js'
import { minimalPdf } from './pdf.js'
import { ORIGINAL_SIZE } from './photo.js'
import { cachedPhoto, photoCacheDir } from './photoCache.js'
import { planCatalogue, type UploadSpec } from './planCatalogue.js'
import { drawProductPicture } from './png.js'
import { putSearchInListingOrder } from './searchIndex.js'

/** Bump when the seed changes shape; a store seeded by another version is left as it is. */
const SEED_VERSION = '3'

type Drawn = { contentType: string; body: Buffer }

/** The photographs' files: each drawing's by width (read once), and which drawing each path shows. */
interface Photos {
  files: Map<string, Map<number, Buffer>>
  drawingOf: Map<string, string>
}

/** Reads the photographs from the cache folder `dir`, drawing there those it lacks; one drawing serves every path that shows it. */
function takePhotos(uploads: Map<string, UploadSpec>, dir: string): Photos {
  const photos: Photos = { files: new Map(), drawingOf: new Map() }
  for (const [path, upload] of uploads) {
    if (upload.kind !== 'photo') continue
    const key = `${upload.shape}/${upload.finish.join(',')}/${upload.view}`
    if (!photos.files.has(key)) photos.files.set(key, cachedPhoto(dir, upload))
    photos.drawingOf.set(path, key)
  }
  return photos
}

/** What the media library says of the file at `path`. */
function mediaUpload(path: string, drawn: Map<string, Drawn>, photos: Photos): MediaUpload | undefined {
  const key = photos.drawingOf.get(path)
  const files = key === undefined ? undefined : photos.files.get(key)
  if (files !== undefined) {
    const square = (width: number, body: Buffer) => ({ width, height: width, filesize: body.length })
    const kept = new Map(
      [...files].filter(([width]) => width !== ORIGINAL_SIZE).map(([w, body]) => [w, square(w, body)]),
    )
    const original = files.get(ORIGINAL_SIZE)
    if (original === undefined) return undefined
    return { mimeType: 'image/jpeg', original: square(ORIGINAL_SIZE, original), kept }
  }
  const picture = drawn.get(path)
  if (picture === undefined || picture.contentType !== 'image/png') return undefined
  return {
    mimeType: 'image/png',
    original: { width: 240, height: 240, filesize: picture.body.length },
    kept: new Map(),
  }
}

/** Draws the uploads; a picture used twice (the same shape, finish and view) is drawn once. */
function drawUploads(uploads: Map<string, UploadSpec>): Map<string, Drawn> {
  const pictures = new Map<string, Buffer>()
  const drawn = new Map<string, Drawn>()
  for (const [path, upload] of uploads) {
    if (upload.kind === 'photo') continue
    if (upload.kind === 'picture') {
      const key = `${upload.shape}/${upload.finish.join(',')}/${upload.view}`
      let body = pictures.get(key)
      if (!body) {
        body = drawProductPicture(upload)
        pictures.set(key, body)
      }
      drawn.set(path, { contentType: 'image/png', body })
    } else if (upload.kind === 'pdf') {
      const book = BOOKS[upload.title]
      const body = book
        ? bookPdf({ title: upload.title, lines: upload.lines, ...book })
        : minimalPdf(upload.title, upload.lines)
      drawn.set(path, { contentType: 'application/pdf', body })
    } else {
      drawn.set(path, { contentType: 'application/octet-stream', body: revitStandIn(upload.title) })
    }
  }
  return drawn
}

/** Each photograph's original under its path and each kept size beside it, the bytes of one drawing stored once. */
function writePhotos(writer: CatalogueWriter, photos: Photos): void {
  const bodyIds = new Map<string, Map<number, number>>()
  for (const [key, files] of photos.files) {
    bodyIds.set(key, new Map([...files].map(([width, body]) => [width, writer.body(body)])))
  }
  for (const [path, key] of photos.drawingOf) {
    for (const [width, id] of bodyIds.get(key) ?? []) {
      writer.sharedUpload(width === ORIGINAL_SIZE ? path : keptFilePath(path, width, width), 'image/jpeg', id)
    }
  }
}

function writeMedia(writer: CatalogueWriter, image: ImageJson, drawn: Map<string, Drawn>, photos: Photos): void {
  const path = image.src.slice(ORIGIN_PLACEHOLDER.length)
  const upload = mediaUpload(path, drawn, photos)
  if (upload !== undefined) writer.media(mediaJson(image, upload), path)
}

/** Bytes of a Revit family's stand-in: a readable header, then as much binary as a small family holds. */
const REVIT_BYTES = 160 * 1024

function revitStandIn(title: string): Buffer {
  const header = Buffer.from(`TAVORIN-REVIT-FAMILY\n${title}\n`, 'utf8')
  const body = Buffer.alloc(REVIT_BYTES)
  for (let i = 0; i < body.length; i += 1) body[i] = (i * 31 + (i >> 8) * 7) & 0xff
  return Buffer.concat([header, body])
}

function isSeeded(db: Database.Database): boolean {
  return db.prepare("SELECT value FROM store_meta WHERE key = 'seed_version'").pluck().get() !== undefined
}

/**
 * Writes the catalogue once; later starts find it in place and leave it
 * alone, but for its search index, which every start finds in the listing
 * order or puts in it.
 */
export function seedCatalogue(db: Database.Database, pictureCache = photoCacheDir()): void {
  if (!isSeeded(db)) writeCatalogue(db, pictureCache)
  putSearchInListingOrder(db)
}

function writeCatalogue(db: Database.Database, pictureCache: string): void {
  const plan = planCatalogue()
  const uploads = drawUploads(plan.uploads)
  const photos = takePhotos(plan.uploads, pictureCache)
  const write = db.transaction(() => {
    // Another process may have seeded between the check and the lock.
    if (isSeeded(db)) return
    const writer = new CatalogueWriter(db)
    for (const category of plan.categories) writer.category(categoryJson(category))
    for (const product of plan.products) {
      writer.product(productJson(product), variationRecords(product))
    }
    for (const [path, upload] of uploads) writer.upload(path, upload.contentType, upload.body)
    writePhotos(writer, photos)
    for (const image of plan.media) writeMedia(writer, image, uploads, photos)
    db.prepare("INSERT INTO store_meta (key, value) VALUES ('seed_version', ?)").run(SEED_VERSION)
  })
  write.immediate()
}

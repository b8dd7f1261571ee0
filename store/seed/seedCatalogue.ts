// The demo store's catalogue, written into the database on the first start:
// Tavorin's lighting range as planCatalogue lays it out, with its pictures
// and documents drawn here. Every fresh store holds the same products, ids,
// prices, documents and pictures.
import type Database from 'better-sqlite3'
import { CatalogueWriter } from './CatalogueWriter.js'
import { categoryJson, productJson, variationJson } from './catalogueJson.js'
import { BOOKS, bookPdf } from './documentBooks.js'
import { minimalPdf } from './pdf.js'
import { planCatalogue, type UploadSpec } from './planCatalogue.js'
import { drawProductPicture } from './png.js'
import { putSearchInListingOrder } from './searchIndex.js'

/** Bump when the seed changes shape; a store seeded by another version is left as it is. */
const SEED_VERSION = '3'

type Drawn = { contentType: string; body: Buffer }

/** Draws the uploads; a picture used twice (the same shape, finish and view) is drawn once. */
function drawUploads(uploads: Map<string, UploadSpec>): Map<string, Drawn> {
  const pictures = new Map<string, Buffer>()
  const drawn = new Map<string, Drawn>()
  for (const [path, upload] of uploads) {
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
export function seedCatalogue(db: Database.Database): void {
  if (!isSeeded(db)) writeCatalogue(db)
  putSearchInListingOrder(db)
}

function writeCatalogue(db: Database.Database): void {
  const plan = planCatalogue()
  const uploads = drawUploads(plan.uploads)
  const write = db.transaction(() => {
    // Another process may have seeded between the check and the lock.
    if (isSeeded(db)) return
    const writer = new CatalogueWriter(db)
    for (const category of plan.categories) writer.category(categoryJson(category))
    for (const product of plan.products) {
      writer.product(
        productJson(product),
        product.variations.map((variation) => variationJson(product, variation)),
      )
    }
    for (const [path, upload] of uploads) writer.upload(path, upload.contentType, upload.body)
    db.prepare("INSERT INTO store_meta (key, value) VALUES ('seed_version', ?)").run(SEED_VERSION)
  })
  write.immediate()
}

// The demo store's catalogue, written into the database on the first start:
// Tavorin's lighting range as planCatalogue lays it out, with its pictures
// and documents drawn here. Every fresh store holds the same products, ids,
// prices, documents and pictures.
import type Database from 'better-sqlite3'
import { CatalogueWriter } from './CatalogueWriter.js'
import { categoryJson, productJson, variationRecords } from './catalogueJson.js'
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
      drawn.set(path, { contentType: 'application/pdf', body: minimalPdf(upload.title, upload.lines) })
    } else {
      const header = Buffer.from(`TAVORIN-REVIT-FAMILY\n${upload.title}\n`, 'utf8')
      const body = Buffer.concat([header, Buffer.from(Array.from({ length: 256 }, (_, i) => (i * 31) & 0xff))])
      drawn.set(path, { contentType: 'application/octet-stream', body })
    }
  }
  return drawn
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
      writer.product(productJson(product), variationRecords(product))
    }
    for (const [path, upload] of uploads) writer.upload(path, upload.contentType, upload.body)
    db.prepare("INSERT INTO store_meta (key, value) VALUES ('seed_version', ?)").run(SEED_VERSION)
  })
  write.immediate()
}

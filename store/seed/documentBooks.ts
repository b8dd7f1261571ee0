// The demo catalogue's larger documents: multi-page installation guides and
// brochures of a realistic size (a few hundred kilobytes, one of several
// megabytes), with text on every page and photographs, the way a
// manufacturer's own PDFs come. Drawing them takes seconds, so each is drawn
// once into a cache folder on disk and read from there by every later store
// (every test store among them); a book's file name carries a digest of what
// it is drawn from, so a changed book is drawn anew.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import PDFDocument from 'pdfkit'
import { sequence } from './sequence.js'

export interface Book {
  title: string
  lines: readonly string[]
  pages: number
  /** Photographs spread over the pages; each adds a few hundred kilobytes. */
  photos: number
}

/** Which documents of the seed are books, by the title planCatalogue gives them ("<product> - <kind>"). */
export const BOOKS: Readonly<Record<string, Omit<Book, 'title' | 'lines'>>> = {
  'Halo Pendant - Installation guide': { pages: 8, photos: 1 },
  'Dunmore Pendant - Installation guide': { pages: 12, photos: 1 },
  'Aria Pendant - Installation guide': { pages: 6, photos: 1 },
  'Gala Pendant - Brochure': { pages: 16, photos: 7 },
  'Vale Pendant - Brochure': { pages: 28, photos: 12 },
}

/** Bump when the drawing changes; the digest of each book's file name includes it. */
const DRAWING = '3'

/** Where drawn books are kept between stores; beside the installed packages' own caches. */
const defaultBookCache = join(process.cwd(), 'node_modules', '.cache', 'tavorin-documents')

/** A photograph-like picture: a lit gradient with grain, which JPEG cannot squeeze much. */
function photo(seed: number, width = 900, height = 640): Buffer {
  const next = sequence(seed)
  const data = Buffer.alloc(width * height * 4)
  const [r0, g0, b0] = [80 + next() * 120, 60 + next() * 120, 40 + next() * 120]
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const light = 0.4 + 0.6 * Math.exp(-(((x - width * 0.6) ** 2 + (y - height * 0.4) ** 2) / (width * height * 0.2)))
      const grain = (next() - 0.5) * 90
      const at = (y * width + x) * 4
      data[at] = Math.max(0, Math.min(255, r0 * light + grain))
      data[at + 1] = Math.max(0, Math.min(255, g0 * light + grain))
      data[at + 2] = Math.max(0, Math.min(255, b0 * light + grain))
      data[at + 3] = 255
    }
  }
  return jpeg.encode({ data, width, height }, 88).data
}

function digest(book: Book): string {
  return createHash('sha256')
    .update(JSON.stringify([DRAWING, book]))
    .digest('hex')
    .slice(0, 16)
}

/** Draws the book as a PDF, at once: the seed is written in one synchronous transaction. */
function drawBook(book: Book): Buffer {
  const document = new PDFDocument({
    size: 'A4',
    margin: 56,
    autoFirstPage: false,
    // Fixed, so that the same book is the same bytes (and ETag) every time it is drawn.
    info: { Title: book.title, Author: 'Tavorin Lighting', CreationDate: new Date(Date.UTC(2024, 4, 1)) },
  })
  // The document is a readable stream that hands each piece it writes to push(); taken here as it
  // comes, the whole file is in hand when end() returns, without waiting for the stream's events.
  // The header was written by the constructor, into the stream's own buffer: read it from there first.
  const head: unknown = document.read()
  const chunks: Buffer[] = head instanceof Uint8Array ? [Buffer.from(head)] : []
  document.push = (chunk: unknown) => {
    if (chunk instanceof Uint8Array) chunks.push(Buffer.from(chunk))
    return true
  }
  const photoPages = new Set(
    Array.from({ length: book.photos }, (_, i) => Math.floor(((i + 0.5) * book.pages) / book.photos)),
  )
  const seed = Number.parseInt(digest(book).slice(0, 8), 16)
  for (let page = 1; page <= book.pages; page += 1) {
    document.addPage()
    document
      .font('Helvetica-Bold')
      .fontSize(20)
      .text(page === 1 ? book.title : `${book.title} (${page})`)
    document.moveDown()
    document.font('Helvetica').fontSize(11)
    for (const line of book.lines) document.text(line)
    document.moveDown()
    const withPhoto = photoPages.has(page - 1)
    if (withPhoto) {
      document.image(photo(seed + page), { fit: [483, 340] })
      document.moveDown()
    }
    // As much text as leaves the page's number on the page.
    for (let paragraph = 1; paragraph <= (withPhoto ? 3 : 6); paragraph += 1) {
      document.text(
        `${page}.${paragraph} Isolate the supply before work begins. Fix the bracket to a sound surface with the ` +
          'screws supplied, connect live, neutral and earth as marked on the terminal block, and check every ' +
          'conductor is held. Keep the driver ventilated; do not cover it with insulation.',
        { align: 'justify' },
      )
      document.moveDown(0.5)
    }
    document.fontSize(9).text(`Page ${page} of ${book.pages}`, { align: 'center' }).fontSize(11)
  }
  document.end()
  return Buffer.concat(chunks)
}

/** The book's PDF from the cache folder, drawn into it first when it is not there. */
export function bookPdf(book: Book, cacheDir = defaultBookCache): Buffer {
  const file = join(cacheDir, `${digest(book)}.pdf`)
  try {
    return readFileSync(file)
  } catch {
    const body = drawBook(book)
    mkdirSync(cacheDir, { recursive: true })
    // Written aside and renamed, so that a store starting at the same time never reads half a book.
    const aside = `${file}.${process.pid}.part`
    writeFileSync(aside, body)
    renameSync(aside, file)
    return body
  }
}

// A document's bytes handed to pdf.js, which this module alone imports; it
// loads with the viewer, never before. The worker is the copy bundled with
// the app, served from the app's own origin (the policy allows workers from
// nowhere else). A PDF is outside input: pdf.js compiles nothing with eval
// (isEvalSupported), renders no forms (enableXfa) and, with no scripting
// sandbox and no annotation layer in this viewer, runs none of the
// document's scripts and follows none of its links.
import { GlobalWorkerOptions, getDocument, PDFDataRangeTransport, type PDFDocumentProxy } from 'pdfjs-dist'
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import type { DocumentSource } from '../../providers/DocumentProvider'

GlobalWorkerOptions.workerSrc = workerSrc

const SAFE = { isEvalSupported: false, enableXfa: false } as const

export interface OpenPdfOptions {
  /** The size of each range pdf.js asks for (`settings.pages.documentRangeBytes`). */
  rangeBytes: number
  /** Called when a range that pdf.js waits for could not be fetched: the pages still missing will not come. */
  onRangeFailed: () => void
}

/** Opens the document. With ranges, pdf.js asks for what the first page needs and then fetches the rest in order. */
export async function openPdf(source: DocumentSource, options: OpenPdfOptions): Promise<PDFDocumentProxy> {
  if (source.kind === 'kept') return getDocument({ ...SAFE, data: source.bytes }).promise
  if (source.kind === 'whole') {
    // pdf.js takes the array it is given over to its worker: the copy kept is made first.
    const copy = source.bytes.slice()
    const pdf = await getDocument({ ...SAFE, data: source.bytes }).promise
    void source.finished(copy)
    return pdf
  }
  const transport = new PDFDataRangeTransport(source.fileSize, source.first)
  transport.requestDataRange = (begin: number, end: number) => {
    source.readRange(begin, end).then(
      (bytes) => transport.onDataRange(begin, bytes),
      () => options.onRangeFailed(),
    )
  }
  // No fetching ahead while the first page is drawn: its ranges would share the link with the rest of the file.
  return getDocument({ ...SAFE, range: transport, rangeChunkSize: options.rangeBytes, disableAutoFetch: true }).promise
}

/**
 * Fetches the rest of the document (once its first page is drawn, or when its
 * viewer closes before) and keeps the whole file, read as a PDF, for the next
 * opening; a document that came whole or from the device has nothing left to
 * fetch. Resolves once it is kept, or could not be.
 */
export function keepWhole(pdf: PDFDocumentProxy, source: DocumentSource): Promise<void> {
  if (source.kind !== 'ranges') return Promise.resolve()
  let keeping = keepings.get(pdf)
  if (keeping === undefined) {
    keeping = pdf.getData().then(
      (bytes) => source.finished(bytes),
      () => undefined,
    )
    keepings.set(pdf, keeping)
  }
  return keeping
}

// Each document's keeping, started once whoever asks first (its first page drawn, or its viewer closed).
const keepings = new WeakMap<PDFDocumentProxy, Promise<void>>()

export type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist'

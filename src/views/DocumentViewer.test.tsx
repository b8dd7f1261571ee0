// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ModelRegistry } from '../core/ModelRegistry'
import {
  type DocumentProvider as DocumentModel,
  DocumentProvider,
  DocumentUnavailable,
} from '../providers/DocumentProvider'
import { dateOf } from '../providers/KeptAnswers'
import { documentProvider } from '../test/documentTestKit'
import { type FakeHandle, fakeHandle, testFrame } from '../test/screenTestKit'
import { DocumentViewer } from './DocumentViewer'

// pdf.js draws in a real engine (the browser tests); here the viewer's states around it are what count.
const pdf = vi.hoisted(() => ({
  destroyed: 0,
  keep: { resolve: () => {} } as { resolve: () => void },
}))
// Vitest lifts these mocks above the imports, so the state they share with the tests has to come
// from `vi.hoisted`.
vi.mock('../widgets/pdf/openPdf', () => ({
  openPdf: async () => ({
    numPages: 3,
    destroy: async () => {
      pdf.destroyed += 1
    },
  }),
  // Whole-document keeping, as the tests need it: a source read in ranges stays unfinished until a
  // test calls `pdf.keep.resolve`, while any other source counts as kept straight away.
  keepWhole: (_pdf: unknown, source: { kind: string }) =>
    source.kind === 'ranges'
      ? new Promise<void>((resolve) => {
          pdf.keep.resolve = resolve
        })
      : Promise.resolve(),
}))
vi.mock('../widgets/pdf/PdfPages', () => ({ PdfPages: () => <div data-testid="pages" /> }))

const ADDRESS = 'https://shop.test/wp-content/uploads/guide.pdf'
let documents: DocumentModel
let handle: FakeHandle

function show() {
  // The viewer finds its provider through the registry, so it gets the very instance whose methods
  // a test has spied on. Spies must therefore be set before `show()` is called.
  const models = new ModelRegistry().register(DocumentProvider, () => documents)
  return render(<DocumentViewer title="Aria Pendant INSTALLATION" address={ADDRESS} />, {
    wrapper: testFrame({ models, handle }),
  })
}

beforeEach(() => {
  documents = documentProvider()
  handle = fakeHandle()
  // The hoisted object outlives each test, so its count has to start again from zero.
  pdf.destroyed = 0
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('DocumentViewer', () => {
  it('shows the progress with the bytes while the document downloads', async () => {
    // A promise that never settles holds the viewer in its downloading state.
    vi.spyOn(documents, 'source').mockReturnValue(new Promise(() => {}))
    // 524,288 of 2,097,152 bytes is a quarter, hence 25; with 1,048,576 bytes to the MB the label
    // reads 0.5 of 2.0.
    vi.spyOn(documents, 'progressOf').mockReturnValue({ received: 524_288, size: 2_097_152, percent: 25 })
    show()
    expect(screen.getByRole('heading', { name: 'Aria Pendant INSTALLATION' })).toBeTruthy()
    const bar = screen.getByRole('progressbar', { name: 'Downloading Aria Pendant INSTALLATION' })
    expect(bar.getAttribute('value')).toBe('25')
    expect(screen.getByText('0.5 MB of 2.0 MB')).toBeTruthy()
  })

  // Both failures end in an alert with a Back button, but a `DocumentUnavailable` gets its own
  // wording and an ordinary error the general one.
  it.each([
    { name: 'not kept and out of reach', error: new DocumentUnavailable(true), text: 'Not saved for offline use' },
    { name: 'unreadable', error: new Error('Invalid PDF structure.'), text: 'This document could not be opened.' },
  ])('says so for a document $name, with the way back', async ({ error, text }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    vi.spyOn(documents, 'source').mockRejectedValue(error)
    show()
    const alert = await screen.findByRole('alert')
    expect(alert.textContent).toContain(text)
    expect(screen.queryByRole('progressbar')).toBeNull()
    fireEvent.click(within(alert).getByRole('button', { name: 'Back' }))
    expect(handle.events).toContainEqual({ navigate: 'pop' })
  })

  it('shows a kept document with the date it was saved', async () => {
    // Months count from zero in `Date.UTC`, so 11 is December.
    const savedAt = Date.UTC(2026, 11, 20, 9)
    vi.spyOn(documents, 'source').mockResolvedValue({ kind: 'kept', bytes: new Uint8Array(), savedAt })
    show()
    expect(await screen.findByTestId('pages')).toBeTruthy()
    // The expected text goes through `dateOf` as well, so the test does not depend on how a date
    // is written out.
    expect(screen.getByRole('note').textContent).toBe(`Saved on ${dateOf(savedAt)}`)
  })

  it('goes on downloading a document closed before all of it came, and lets it go once it is kept', async () => {
    // A source of kind 'ranges' makes the mocked `keepWhole` wait, so the viewer can be closed
    // while the download is still unfinished.
    vi.spyOn(documents, 'source').mockResolvedValue({
      kind: 'ranges',
      fileSize: 1000,
      first: new Uint8Array(10),
      readRange: async () => new Uint8Array(),
      finished: async () => undefined,
    })
    const view = show()
    await screen.findByTestId('pages')
    view.unmount()
    // Gives a destroy queued by the unmount a turn to run, so that the zero below means something.
    await Promise.resolve()
    expect(pdf.destroyed).toBe(0)
    pdf.keep.resolve()
    // The release follows the end of keeping asynchronously, so the count is polled; exactly one
    // also rules out a second destroy by then.
    await waitFor(() => expect(pdf.destroyed).toBe(1))
  })
})

// A product's PDF in the app: its name in the app bar, back closes it. While
// it downloads a progress bar tells the bytes; where the store serves ranges
// the first page shows long before the whole file is in. A kept document
// opens without the store, with the date it was saved. A document that is
// neither kept nor reachable says so; one that will not parse says it could
// not be opened, with the way back.
import { useEffect, useState } from 'react'
import { couldNotOpen, DocumentProvider, type DocumentSource, DocumentUnavailable } from '../providers/DocumentProvider'
import { dateOf } from '../providers/KeptAnswers'
import { AppBar } from '../ui/AppBar'
import { useSettings } from '../ui/AppContext'
import { useScreen } from '../ui/ScreenContext'
import { BouncingDots } from '../ui/spinners'
import { useModel } from '../ui/useModel'
import { keepWhole, openPdf, type PDFDocumentProxy } from '../widgets/pdf/openPdf'
import { PdfPages } from '../widgets/pdf/PdfPages'
import './DocumentViewer.css'

type View =
  | { phase: 'loading' }
  | { phase: 'ready'; pdf: PDFDocumentProxy; source: DocumentSource; savedAt: number | null }
  | { phase: 'failed'; text: string }

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`

export function DocumentViewer({ title, address }: { title: string; address: string }) {
  const screen = useScreen()
  const documents = useModel(DocumentProvider)
  const settings = useSettings()
  const [view, setView] = useState<View>({ phase: 'loading' })

  useEffect(() => {
    let gone = false
    let opened: PDFDocumentProxy | undefined
    let source: DocumentSource | undefined
    let rangesFailed = false
    const close = () => {
      void opened?.destroy()
      documents.stopped(address)
    }
    const fail = (text: string) => {
      if (!gone) setView({ phase: 'failed', text })
    }
    void (async () => {
      try {
        source = await documents.source(address)
        if (gone) return
        opened = await openPdf(source, {
          rangeBytes: settings.pages.documentRangeBytes,
          onRangeFailed: () => {
            rangesFailed = true
            // The pages already drawn stay; what has not come will not, and nothing is kept.
            if (gone) close()
            else if (opened === undefined) fail(couldNotOpen)
            else documents.stopped(address)
          },
        })
        if (gone) {
          void opened.destroy()
          return
        }
        const shown = source
        setView({ phase: 'ready', pdf: opened, source: shown, savedAt: shown.kind === 'kept' ? shown.savedAt : null })
      } catch (error) {
        if (!(error instanceof DocumentUnavailable)) {
          console.debug('A document could not be opened:', error instanceof Error ? error.message : error)
        }
        documents.stopped(address)
        fail(error instanceof DocumentUnavailable ? error.message : couldNotOpen)
      }
    })()
    return () => {
      gone = true
      // A document closed before all of it came goes on downloading, so that what was opened is kept.
      if (opened !== undefined && source !== undefined && !rangesFailed) {
        void keepWhole(opened, source).finally(close)
      } else {
        close()
      }
    }
  }, [documents, address, settings])

  const progress = documents.progressOf(address)
  const back = () => screen.navigator.pop()
  return (
    <div className="document-viewer">
      <AppBar title={title} onBack={back} />
      <main className="document-viewer__body">
        {progress !== null && view.phase !== 'failed' && (
          <div className="document-viewer__progress">
            <progress
              max={100}
              value={progress.percent}
              aria-label={`Downloading ${title}`}
              aria-valuetext={`${progress.percent} %`}
            />
            <span>
              {progress.size === null
                ? megabytes(progress.received)
                : `${megabytes(progress.received)} of ${megabytes(progress.size)}`}
            </span>
          </div>
        )}
        {view.phase === 'ready' && view.savedAt !== null && (
          <p className="document-viewer__saved" role="note">
            Saved on {dateOf(view.savedAt)}
          </p>
        )}
        {view.phase === 'loading' && (
          <div className="document-viewer__waiting">
            <BouncingDots label="Opening the document" />
          </div>
        )}
        {view.phase === 'ready' && <PdfPages pdf={view.pdf} onFirstPage={() => keepWhole(view.pdf, view.source)} />}
        {view.phase === 'failed' && (
          <div className="document-viewer__failed" role="alert">
            <p>{view.text}</p>
            <button type="button" className="document-viewer__back" onClick={back}>
              Back
            </button>
          </div>
        )}
      </main>
    </div>
  )
}

// The open button of a document bar on the details screen, drawn as the bar's
// share button is, with the bar's line that says whether the document is kept
// for use without a connection, downloading, or neither.
import { FileText } from 'lucide-react'
import { useEffect } from 'react'
import type { LinkModel } from '../models/LinkModel'
import { DocumentProvider } from '../providers/DocumentProvider'
import { useScreen } from '../ui/ScreenContext'
import { useModel } from '../ui/useModel'
import './DocumentOpen.css'

const keptText = 'Saved for offline use'
const unkeepableText = 'Opens in the browser; not saved for offline use'

interface DocumentOpenProps {
  document: LinkModel
  /** The bar's text as read out, numbered where a kind repeats ("SPECIFICATION (2)"). */
  label: string
  /** The viewer's title: the product's name and the document's kind. */
  title: string
}

export function DocumentOpen({ document, label, title }: DocumentOpenProps) {
  const screen = useScreen()
  const documents = useModel(DocumentProvider)
  useEffect(() => {
    void documents.lookUp([document])
  }, [documents, document])
  const status = documents.statusOf(document)
  const state =
    status.kind === 'kept'
      ? keptText
      : status.kind === 'downloading'
        ? `Downloading ${status.percent} %`
        : status.kind === 'unkeepable'
          ? unkeepableText
          : null
  return (
    <>
      <button
        type="button"
        className="file-bar__share"
        aria-label={`Open ${label}`}
        onClick={() => void documents.open(document, title, screen)}
      >
        <FileText aria-hidden="true" />
      </button>
      {state !== null && (
        <span className="document-open__state" data-testid="document-state">
          {state}
        </span>
      )}
    </>
  )
}

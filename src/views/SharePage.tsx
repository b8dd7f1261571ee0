// The share tab: the documents collected on product details screens, each
// with its own delete button, and one button that sends the whole list
// through the share sheet. The list itself lives in ShareProvider.
import { ListX, Share2, Trash2 } from 'lucide-react'
import { displayText } from '../../common/displayText'
import type { LinkModel } from '../models/LinkModel'
import { ShareProvider } from '../providers/ShareProvider'
import { useScreen } from '../ui/ScreenContext'
import { useModel } from '../ui/useModel'
import './SharePage.css'

export function SharePage() {
  const share = useModel(ShareProvider)
  const screen = useScreen()

  if (share.links.length === 0) {
    return (
      // Focusable, so that a keyboard can scroll it where large text makes it scroll.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
      <section className="share-page share-page--empty" aria-label="Documents to share" tabIndex={0}>
        <ListX className="share-empty-symbol" aria-hidden="true" strokeWidth={1.5} />
        <p className="share-empty-text">Choose products from Home Page to share</p>
      </section>
    )
  }

  return (
    <div className="share-page">
      <ul className="share-list" aria-label="Documents to share">
        {share.links.map((entry) => (
          <ShareRow key={entry.link} entry={entry} onDelete={() => share.removeFromLinks(entry, screen)} />
        ))}
      </ul>
      <button
        type="button"
        className="share-fab"
        aria-label="Share the list"
        onClick={() => {
          void share.shareProductsLinks()
        }}
      >
        <Share2 aria-hidden="true" />
      </button>
    </div>
  )
}

function ShareRow({ entry, onDelete }: { entry: LinkModel; onDelete: () => void }) {
  const label = `${displayText(entry.productName)} ${entry.name}`
  return (
    <li className="share-row">
      <span className="share-row-label name-text">{label}</span>
      <button type="button" className="share-row-delete" aria-label={`Delete ${label}`} onClick={onDelete}>
        <Trash2 aria-hidden="true" />
      </button>
    </li>
  )
}

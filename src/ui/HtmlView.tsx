// A product description, sanitised (sanitizeDescription) and drawn as a
// column of blocks in a box that contains it: its paint, its stacking and
// anything positioned stay inside the box. A tap on a link keeps the app
// where it is instead of navigating its one page away.
import { type MouseEvent, useMemo } from 'react'
import { sanitizeDescription } from './sanitizeDescription'
import './HtmlView.css'

function keepInApp(event: MouseEvent<HTMLDivElement>): void {
  if (event.target instanceof Element && event.target.closest('a') !== null) event.preventDefault()
}

interface HtmlViewProps {
  html: string | null | undefined
  /** Origins the description's pictures may come from (the store's own); others are left out unasked. */
  pictureOrigins: readonly string[]
  className?: string
}

export function HtmlView({ html, pictureOrigins, className }: HtmlViewProps) {
  const safe = useMemo(() => sanitizeDescription(html ?? '', new Set(pictureOrigins)), [html, pictureOrigins])
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the handler only cancels link navigation; links keep their own keys
    // biome-ignore lint/a11y/noStaticElementInteractions: as above
    <div
      className={`html-view${className ? ` ${className}` : ''}`}
      onClick={keepInApp}
      onAuxClick={keepInApp}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the HTML has been sanitised just above
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  )
}

// A product description: store HTML is outside input, so it is sanitised
// before it is drawn. Scripts, event-handler attributes, javascript: links,
// forms and style sheets never reach the page, and a tap on a link keeps the
// app where it is instead of navigating its one page away.
import DOMPurify from 'dompurify'
import { type MouseEvent, useMemo } from 'react'
import './HtmlView.css'

const SCHEME = /^([a-z][a-z0-9+.-]*):/i
const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel'])

/** Addresses without a scheme are relative to the store; of the others only plain web, mail and phone. */
function isSafeLink(href: string): boolean {
  const scheme = SCHEME.exec(href.replace(/[\p{Cc}\s]/gu, ''))?.[1]
  return scheme === undefined || SAFE_SCHEMES.has(scheme.toLowerCase())
}

// An instance of our own, so these rules touch no other use of the sanitiser.
const purify = DOMPurify(window)

purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href')
    if (href !== null && !isSafeLink(href)) node.removeAttribute('href')
    node.setAttribute('rel', 'noopener noreferrer')
    node.removeAttribute('target')
  }
  if (node.tagName === 'IMG') {
    node.setAttribute('loading', 'lazy')
    node.setAttribute('decoding', 'async')
  }
})

const config = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'dialog', 'template'],
  FORBID_ATTR: ['autofocus', 'formaction'],
}

function sanitizeDescription(html: string): string {
  return purify.sanitize(html, config)
}

function keepInApp(event: MouseEvent<HTMLDivElement>): void {
  if (event.target instanceof Element && event.target.closest('a') !== null) event.preventDefault()
}

export function HtmlView({ html, className }: { html: string | null | undefined; className?: string }) {
  const safe = useMemo(() => sanitizeDescription(html ?? ''), [html])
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

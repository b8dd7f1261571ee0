import { type ReactNode, useEffect, useId, useRef } from 'react'
import { useBackHandler } from './navigator/NavigatorContext'
import './Dialog.css'

interface DialogProps {
  title: ReactNode
  children: ReactNode
  actions: ReactNode
  /** A tap on the scrim, Escape or the system back action. */
  onDismiss: () => void
}

/** A modal card over a dark scrim. It takes the focus while open and gives it back when it closes. */
export function Dialog({ title, children, actions, onDismiss }: DialogProps) {
  const titleId = useId()
  const card = useRef<HTMLDivElement>(null)
  useBackHandler(true, onDismiss)

  useEffect(() => {
    const before = document.activeElement
    card.current?.focus({ preventScroll: true })
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true })
    }
  }, [])

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape on the card dismisses it for keyboards
    // biome-ignore lint/a11y/noStaticElementInteractions: the scrim is a backdrop, not a control
    <div
      className="dialog-scrim"
      data-testid="dialog-scrim"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss()
      }}
    >
      <div
        ref={card}
        className="dialog-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onDismiss()
        }}
      >
        <h2 id={titleId} className="dialog-title">
          {title}
        </h2>
        {children}
        <div className="dialog-actions">{actions}</div>
      </div>
    </div>
  )
}

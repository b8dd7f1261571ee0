import { ArrowLeft } from 'lucide-react'
import type { ReactNode } from 'react'
import { colors } from './theme'

interface AppBarProps {
  title?: ReactNode
  background?: string
  /** Shows the back arrow, which calls this. */
  onBack?: () => void
  children?: ReactNode
}

/** The bar across the top of a screen: an optional back arrow, a title, and anything after it. */
export function AppBar({ title, background = colors.appBar, onBack, children }: AppBarProps) {
  return (
    <header className="app-bar" style={{ background }}>
      {onBack !== undefined && (
        <button type="button" className="app-bar-back" aria-label="Back" onClick={onBack}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
      )}
      {title !== undefined && <h1 className="app-bar-title">{title}</h1>}
      {children}
    </header>
  )
}

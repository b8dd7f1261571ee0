import { ArrowLeft } from 'lucide-react'
import type { ReactNode } from 'react'
import './AppBar.css'

interface AppBarProps {
  title?: ReactNode
  /** Shows the back arrow, which calls this. */
  onBack?: () => void
  /** Another look than the dark grey bar, such as the account pages' near-black one. */
  className?: string
  children?: ReactNode
}

/** The bar across the top of a screen: an optional back arrow, a title, and anything after it. */
export function AppBar({ title, onBack, className, children }: AppBarProps) {
  return (
    <header className={className ? `app-bar ${className}` : 'app-bar'}>
      {onBack !== undefined && (
        <button type="button" className="app-bar-back" aria-label="Back" onClick={onBack}>
          <ArrowLeft aria-hidden="true" />
        </button>
      )}
      {title !== undefined && <h1 className="app-bar-title">{title}</h1>}
      {children}
    </header>
  )
}

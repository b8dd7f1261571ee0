// What a main-tab grid, or a category page whose first page failed, shows
// when its list could not be loaded: a tap anywhere on it loads that one list
// again.
import { RefreshCw } from 'lucide-react'
import './RetryBlock.css'

export function RetryBlock({ onRetry }: { onRetry: () => void }) {
  return (
    <button type="button" className="retry-block" onClick={onRetry}>
      <RefreshCw className="retry-block__icon" aria-hidden="true" />
      <span className="retry-block__text">Connection Error press to retry</span>
    </button>
  )
}

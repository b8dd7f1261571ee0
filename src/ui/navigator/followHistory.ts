import type { NavigatorStore } from './NavigatorStore'

const HISTORY_GUARD = 'tavorinBack'

/**
 * Follows the browser's back button. While the stack has more than one screen
 * the history holds one entry of ours above the page; the browser's back uses
 * it up and we pop, then put it back while screens remain to go back to. With
 * one screen left, back does nothing inside the app.
 */
export function followHistory(store: NavigatorStore): () => void {
  let guarded = (window.history.state as Record<string, unknown> | null)?.[HISTORY_GUARD] === true
  const sync = () => {
    if (store.canGoBack() && !guarded) {
      window.history.pushState({ [HISTORY_GUARD]: true }, '')
      guarded = true
    }
  }
  const onPopState = (event: PopStateEvent) => {
    if ((event.state as Record<string, unknown> | null)?.[HISTORY_GUARD] === true) {
      // Forward onto our entry again: nothing to do.
      guarded = true
      return
    }
    guarded = false
    if (store.canGoBack()) store.back()
    sync()
  }
  const unsubscribe = store.subscribe(sync)
  window.addEventListener('popstate', onPopState)
  sync()
  return () => {
    unsubscribe()
    window.removeEventListener('popstate', onPopState)
  }
}

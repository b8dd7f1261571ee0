// The load-more state of one RefreshList. The screen creates it once and hands
// it both to the list and to the model operations that load further pages;
// those report back through the LoadMoreController methods, and the list's
// footer follows the state.

import { ChangeNotifier } from '../core/ChangeNotifier'
import type { LoadMoreController } from '../core/LoadMoreController'

export type LoadMoreState = 'idle' | 'loading' | 'noMoreData' | 'failed'

export class LoadMoreListController extends ChangeNotifier implements LoadMoreController {
  state: LoadMoreState = 'idle'

  /** Moves to loading when a load may start now (ready or failed); false while loading or at the end. */
  begin(): boolean {
    if (this.state === 'loading' || this.state === 'noMoreData') return false
    this.set('loading')
    return true
  }

  /** Called once the load the list started has ended, however it ended. */
  settle(): void {
    // An operation that reported nothing (it found a page already under way,
    // or failed without saying so) must not leave the footer loading for good.
    if (this.state === 'loading') this.set('idle')
  }

  noMoreData(): void {
    this.set('noMoreData')
  }

  loadingCompleted(): void {
    if (this.state !== 'noMoreData') this.set('idle')
  }

  refreshCompleted(): void {
    if (this.state === 'loading') this.set('idle')
  }

  loadFailed(): void {
    if (this.state !== 'noMoreData') this.set('failed')
  }

  /** Back to ready, as for a list that starts over. */
  reset(): void {
    this.set('idle')
  }

  private set(state: LoadMoreState): void {
    if (this.state === state) return
    this.state = state
    this.notifyListeners()
  }
}

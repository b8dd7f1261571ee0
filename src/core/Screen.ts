// The handle a state model gets on the screen that asked it for something:
// snack bars at that screen's bottom and changes of the navigation stack.
// Plain types only, so models can use it without importing React.
import type { Navigator } from './Navigator'

/** `notice`: news that is neither a failure nor a success, such as the kept catalogue standing in. */
export type SnackTone = 'error' | 'success' | 'notice'

export interface Screen {
  /** Queued: shown once the bar on screen has gone, for 4 s, dismissible by a swipe down. */
  showSnackBar(text: string, tone: SnackTone): void
  /** Hides the bar on screen now, so the next one shows at once. */
  hideCurrentSnackBar(): void
  readonly navigator: Navigator
}

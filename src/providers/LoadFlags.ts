/** A list that loads as a whole (the category strip, the main tab's products), with its two flags. */
export interface Flagged {
  /** The load is under way: the spinner shows. */
  isLoading: boolean
  /** The last load failed: the retry block shows. */
  isError: boolean
}

/**
 * The steps of such a load. Each sets a flag and notifies, so that the
 * screen redraws at every one, in the order the list's screen expects.
 */
export class LoadFlags {
  constructor(
    private readonly list: Flagged,
    private readonly notify: () => void,
  ) {}

  /** The load starts: the spinner shows and the retry block goes, in the order `first` names. */
  start(first: 'spinner' | 'error'): void {
    if (first === 'spinner') this.set('isLoading', true)
    this.set('isError', false)
    if (first === 'error') this.set('isLoading', true)
  }

  /** The load ended with what it got: the spinner goes. */
  done(): void {
    this.set('isLoading', false)
  }

  /** The load failed: the retry block shows, then the spinner goes. */
  failed(): void {
    this.set('isError', true)
    this.set('isLoading', false)
  }

  private set(flag: keyof Flagged, value: boolean): void {
    this.list[flag] = value
    this.notify()
  }
}

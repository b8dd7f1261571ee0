// The guard of one download in the page's fetch against silence: each wait
// (for the answer's head, then for each chunk of its body) is timed anew, and
// a wait that runs out stops the download. Stopping aborts the fetch and
// cancels the body's reader as well, so that a body which does not follow
// the signal cannot keep its read waiting.

/** The wait that ran out: for the head, or for the next chunk of the body. */
export type SilencePhase = 'connectTimeout' | 'receiveTimeout'

export interface SilenceGuard {
  /** The fetch's signal. */
  readonly signal: AbortSignal
  /** Which wait ran out, if one did. */
  readonly timedOut: SilencePhase | undefined
  /** Starts (again) the wait of `phase`: silent for `ms`, the download stops. */
  wait(phase: SilencePhase, ms: number): void
  /** The body's reader, cancelled when the download stops. */
  follow(reader: ReadableStreamDefaultReader<Uint8Array>): void
  /** Stops the download now. */
  stop(): void
  /** Ends the pending wait, once the download is over. */
  done(): void
}

export function silenceGuard(): SilenceGuard {
  const controller = new AbortController()
  let timedOut: SilencePhase | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
  const stop = () => {
    controller.abort()
    reader?.cancel().catch(() => {})
  }
  return {
    signal: controller.signal,
    get timedOut() {
      return timedOut
    },
    wait(phase, ms) {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timedOut = phase
        stop()
      }, ms)
    },
    follow(followed) {
      reader = followed
    },
    stop,
    done() {
      clearTimeout(timer)
    },
  }
}

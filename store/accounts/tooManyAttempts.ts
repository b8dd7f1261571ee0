// The refusal of an attempt made too soon (429): its Retry-After and its
// text say the same wait, so that what the app shows ("please try again in 20
// seconds") is what a client that reads the header waits.
import { WooError } from '../frame/WooError.js'

/**
 * The refusal of an attempt that may be made again after `waitMs`. The wait
 * is told in whole seconds, rounded up; from two minutes on, by default, in
 * whole minutes, rounded up (the Retry-After with it); with 'seconds', as
 * whole seconds however long, for a Retry-After that is set elsewhere.
 */
export function tooManyAttempts(
  waitMs: number,
  rounding: 'minutes' | 'seconds' = 'minutes',
): { retryAfter: number; error: WooError } {
  let seconds = Math.max(1, Math.ceil(waitMs / 1000))
  if (rounding === 'minutes' && seconds >= 120) seconds = Math.ceil(seconds / 60) * 60
  const wait =
    seconds === 1
      ? 'a second'
      : seconds === 60
        ? 'a minute'
        : seconds >= 120 && seconds % 60 === 0
          ? `${seconds / 60} minutes`
          : `${seconds} seconds`
  return {
    retryAfter: seconds,
    error: new WooError(429, 'rest_too_many_requests', `Too many attempts, please try again in ${wait}.`),
  }
}

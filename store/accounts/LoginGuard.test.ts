/*
 * Puts LoginGuard through its limits on a fake clock, so that hours of guessing take no real time
 * and the waits come out as exact numbers. The helpers carry an attempt from admit to its end:
 * they unwrap an admission, move the clock over the wait it tells, and report a failure. An
 * attempt let through but not ended stays under way and takes room from its keys, so the tests
 * leave one open only where nothing later needs that room.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type LoginAdmission, type LoginAttempt, LoginGuard, type LoginGuardOptions } from './LoginGuard'

// The limiters keep their time by the clock and their timers; both are the test's.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2030-03-01T08:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

const SECOND = 1000
const MINUTE = 60 * SECOND

/**
 * Throws with the wait in its text, so that an unexpected refusal shows in the test's output how
 * long the guard asked for.
 */
function admitted(admission: LoginAdmission): LoginAttempt {
  if (!('attempt' in admission)) throw new Error(`refused for ${admission.refusedForMs} ms`)
  return admission.attempt
}

/**
 * 0 stands for "let through": the guard refuses only with a wait above 0, so the two cannot be
 * confused.
 */
const refusal = (admission: LoginAdmission) => ('refusedForMs' in admission ? admission.refusedForMs : 0)

/** The next attempt let through, once the wait it meets has passed; with that wait. */
async function asSoonAsAllowed(guard: LoginGuard, email: string, address: string) {
  let admission = await guard.admit(email, address)
  const wait = refusal(admission)
  if (wait > 0) {
    // Moves the clock by exactly the wait told. A record with no time left counts nothing, so the
    // second try must pass; a wait told too short makes admitted throw.
    vi.advanceTimersByTime(wait)
    admission = await guard.admit(email, address)
  }
  return { attempt: admitted(admission), wait }
}

/** Fails `times` attempts, each as soon as it is let through; returns the waits met before each. */
async function failAsSoonAsAllowed(guard: LoginGuard, times: number, email = 'ada', address = '192.0.2.1') {
  const waits: number[] = []
  for (let i = 0; i < times; i += 1) {
    const { attempt, wait } = await asSoonAsAllowed(guard, email, address)
    waits.push(wait)
    // Awaited before the next round, because the failure writes the count and the wait that the
    // next admit reads.
    await attempt.failed()
  }
  return waits
}

/** Whether a promise has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false
  void promise.then(() => {
    done = true
  })
  // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so waits still
  // to come stay whole.
  await vi.advanceTimersByTimeAsync(0)
  return done
}

/**
 * The limits of 1000 are far out of reach, which leaves the waits of the pair as the only thing
 * measured.
 */
const roomy: LoginGuardOptions = {
  freeFailures: 3,
  firstDelayMs: SECOND,
  maxDelayMs: 8 * SECOND,
  perEmail: { max: 1000, timeWindowMs: 60 * MINUTE },
  perAddress: { max: 1000, timeWindowMs: MINUTE },
}

describe('LoginGuard, one e-mail from one address', () => {
  it('lets the first failures through, then waits twice as long after each, up to the longest wait', async () => {
    const guard = new LoginGuard(roomy)
    // The third failure sets 1000 * 2 ** 0, the fourth 2000, the fifth 4000, the sixth 8000; the
    // seventh would give 16000 and is cut to 8000.
    expect(await failAsSoonAsAllowed(guard, 9)).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 8000, 8000])
    expect(refusal(await guard.admit('bob', '192.0.2.1'))).toBe(0)
  })

  it('forgets the failures after a success, and once their time is up', async () => {
    const guard = new LoginGuard({ ...roomy, countedForMs: 15 * MINUTE })
    await failAsSoonAsAllowed(guard, 5)
    await (await asSoonAsAllowed(guard, 'ada', '192.0.2.1')).attempt.succeeded()
    // Three free attempts again show that the success removed both the count and the wait.
    expect(await failAsSoonAsAllowed(guard, 4)).toEqual([0, 0, 0, 1000])

    vi.advanceTimersByTime(15 * MINUTE)
    expect(await failAsSoonAsAllowed(guard, 4)).toEqual([0, 0, 0, 1000])
  })

  it('does not count an attempt that was never checked', async () => {
    const guard = new LoginGuard(roomy)
    await failAsSoonAsAllowed(guard, 3)
    vi.advanceTimersByTime(SECOND)
    admitted(await guard.admit('ada', '192.0.2.1')).cancelled()
    // The cancelled attempt left the count at 3 and its wait had passed, so the next goes at once;
    // its failure is the fourth and sets 2000 ms.
    expect(await failAsSoonAsAllowed(guard, 2)).toEqual([0, 2000])
  })
})

describe('LoginGuard, attempts at the same moment', () => {
  it('counts guesses under way before any is checked: the free ones go, the rest wait and are refused', async () => {
    const guard = new LoginGuard(roomy)
    const admissions = Array.from({ length: 10 }, () => guard.admit('ada', '192.0.2.1'))
    const first = await Promise.all(admissions.slice(0, 3))
    expect(await settled(Promise.race(admissions.slice(3)))).toBe(false)
    // After the first failure one is counted and two are under way, so there is still no room and
    // the waiting ones sleep again. The third failure sets the wait of 1000 ms that refuses all
    // seven.
    for (const admission of first) await admitted(admission).failed()
    expect((await Promise.all(admissions.slice(3))).map(refusal)).toEqual(Array(7).fill(1000))
  })

  it('lets all eight devices of one user in at once with the right password', async () => {
    const guard = new LoginGuard()
    for (const address of ['192.0.2.1', '192.0.2.1', '192.0.2.2']) {
      const devices = Array.from({ length: 8 }, async () => {
        const attempt = admitted(await guard.admit('ada', address))
        await attempt.succeeded()
      })
      await Promise.all(devices)
    }
  })
})

describe('LoginGuard, the owner and a stranger', () => {
  it('keeps a stranger guessing without pause from one address from ever holding back the owner elsewhere', async () => {
    const guard = new LoginGuard()
    const end = Date.now() + 3 * 60 * MINUTE
    let nextOwnerLogin = Date.now()
    let checked = 0
    let refused = 0
    while (Date.now() < end) {
      if (Date.now() >= nextOwnerLogin) {
        // The owner, from home, gets in at the first try, every time.
        await admitted(await guard.admit('ada', '198.51.100.7')).succeeded()
        nextOwnerLogin += 10 * MINUTE
      }
      const admission = await guard.admit('ada', '203.0.113.9')
      if ('attempt' in admission) {
        checked += 1
        await admission.attempt.failed()
      } else {
        refused += 1
        // Only refusals move the clock, so the guesser comes back at the first moment allowed.
        vi.advanceTimersByTime(admission.refusedForMs)
      }
    }
    // The free five, the doubling waits, then about one a minute: below the limit per e-mail of 100 an hour.
    expect(checked).toBeGreaterThan(3 * 55)
    expect(checked).toBeLessThan(3 * 75)
    expect(refused).toBeGreaterThan(0)
  })

  it('holds back every address once guesses spread over many reach the limit per e-mail', async () => {
    const guard = new LoginGuard({ perEmail: { max: 20, timeWindowMs: 60 * MINUTE } })
    let checked = 0
    for (let a = 0; a < 10; a += 1) {
      for (let i = 0; i < 5; i += 1) {
        const admission = await guard.admit('ada', `203.0.113.${a}`)
        if ('attempt' in admission) {
          checked += 1
          await admission.attempt.failed()
        }
      }
    }
    // Each address stays within its five free failures, so the first four use up the 20 and the
    // other six get nothing checked.
    expect(checked).toBe(20)
    const owner = await guard.admit('ada', '198.51.100.7')
    expect(refusal(owner)).toBeGreaterThan(59 * MINUTE)
    expect(refusal(await guard.admit('bob', '198.51.100.7'))).toBe(0)
    vi.advanceTimersByTime(60 * MINUTE)
    expect(refusal(await guard.admit('ada', '198.51.100.7'))).toBe(0)
  })

  it('does not count attempts refused by a wait against the limit per e-mail', async () => {
    const guard = new LoginGuard({ perEmail: { max: 6, timeWindowMs: 60 * MINUTE } })
    await failAsSoonAsAllowed(guard, 5, 'ada', '203.0.113.9')
    for (let i = 0; i < 100; i += 1) expect(refusal(await guard.admit('ada', '203.0.113.9'))).toBeGreaterThan(0)
    // The sixth failure still fits under the limit of 6, which it could not if a single refused
    // attempt had been counted.
    await admitted(await guard.admit('ada', '198.51.100.7')).failed()
    expect(refusal(await guard.admit('ada', '198.51.100.8'))).toBeGreaterThan(59 * MINUTE)
  })
})

describe('LoginGuard, one address over many e-mails', () => {
  it('limits its failures, not its successes, and no other address', async () => {
    const guard = new LoginGuard({ perAddress: { max: 10, timeWindowMs: MINUTE } })
    // An office behind one address: thirty people sign in, one every two seconds.
    for (let person = 0; person < 30; person += 1) {
      await admitted(await guard.admit(`person${person}`, '192.0.2.1')).succeeded()
      vi.advanceTimersByTime(2 * SECOND)
    }
    // Ten different e-mails, so no pair comes near a wait and only the count of the address fills.
    for (let guess = 0; guess < 10; guess += 1) await admitted(await guard.admit(`g${guess}`, '192.0.2.1')).failed()
    expect(refusal(await guard.admit('person0', '192.0.2.1'))).toBeGreaterThan(55 * SECOND)
    expect(refusal(await guard.admit('person0', '192.0.2.2'))).toBe(0)
    vi.advanceTimersByTime(MINUTE)
    expect(refusal(await guard.admit('person0', '192.0.2.1'))).toBe(0)
  })
})

/*
 * Drives the ready-answer cache through a small harness that logs each time an answer has to be
 * loaded, so the length of that log tells a kept answer from a rebuilt one. The cases cover reuse
 * for an own host, the buffers beneath kept bytes, other hosts, and the byte budget.
 */
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { ORIGIN_PLACEHOLDER } from '../frame/origin.js'
import { ReadyAnswers } from './ReadyAnswers.js'

const OWN = 'localhost:8080'

/**
 * Each call makes a separate cache and log, so no case sees another's entries. Only OWN counts as
 * an own host, port included.
 */
function answers(maxBytes: number) {
  const loads: string[] = []
  const ready = new ReadyAnswers({ maxBytes, isOwnHost: (host) => host === OWN })
  const answer = (key: string, host: string, json = `{"href":"${ORIGIN_PLACEHOLDER}/p/${key}"}`) =>
    ready.answer(key, `http://${host}`, () => {
      // Runs only on a miss; a hit returns before the callback and adds no line.
      loads.push(`${host} ${key}`)
      return { json, total: 1 }
    })
  return { ready, loads, answer }
}

describe('ready answers', () => {
  it('keep what the store answers for its own names, with the origin put in, and build it once', () => {
    const { ready, loads, answer } = answers(1 << 20)
    const first = answer('a', OWN)
    expect(first.body.toString()).toBe('{"href":"http://localhost:8080/p/a"}')
    expect(answer('a', OWN)).toBe(first)
    expect(loads).toEqual([`${OWN} a`])
    const before = ready.bytes
    const gzip = ready.encoded(first, 'gzip')
    expect(gzip && gunzipSync(gzip).equals(first.body)).toBe(true)
    // Identity, not equal bytes: a second compression would give a different Buffer object.
    expect(ready.encoded(first, 'gzip')).toBe(gzip)
    // The compressed form weighs on the budget like the answer itself.
    expect(ready.bytes).toBeGreaterThan(before + (gzip?.length ?? 0))
  })

  it.each([
    ['a short answer, made in the shared pool', 40],
    ['a long answer', 40_000],
  ])('keep %s and its compressed forms each in a buffer of its own size', (_what, length) => {
    const { ready, answer } = answers(1 << 20)
    const kept = answer('a', OWN, JSON.stringify('x'.repeat(length)))
    const forms = [kept.body, ready.encoded(kept, 'br'), ready.encoded(kept, 'gzip')]
    for (const form of forms) {
      // Offset 0 and equal lengths together show that the form is not a slice of something larger.
      expect(form?.byteOffset).toBe(0)
      expect(form?.buffer.byteLength).toBe(form?.length)
    }
    // What the budget counts is at least what the buffers hold.
    const held = forms.reduce((sum, form) => sum + (form?.buffer.byteLength ?? 0), 0)
    expect(ready.bytes).toBeGreaterThanOrEqual(held)
  })

  it('build answers for any other Host afresh and keep none of them', () => {
    const { ready, loads, answer } = answers(1 << 20)
    for (let i = 0; i < 1000; i++) {
      const other = answer('a', `host${i}.example`)
      expect(other.body.toString()).toContain(`http://host${i}.example/p/a`)
      expect(ready.encoded(other, 'br')).toBeUndefined()
    }
    answer('a', 'host1.example')
    // The 1000 hosts of the loop plus the repeated host1 make 1001 loads, so even a repeat is
    // built again.
    expect(loads).toHaveLength(1001)
    expect(ready.bytes).toBe(0)
  })

  it('stay within their byte budget, compressed forms included, however many and large the answers', () => {
    const budget = 256 * 1024
    const { ready, loads, answer } = answers(budget)
    for (let i = 0; i < 400; i++) {
      // At i = 0 the text is 2000 copies of the 21-character origin and a space, 44,000 bytes, so
      // the 262,144-byte budget cannot hold even six such bodies.
      const large = answer(`page-${i}`, OWN, JSON.stringify({ i, text: `${ORIGIN_PLACEHOLDER} `.repeat(2000 + i) }))
      ready.encoded(large, 'br')
      ready.encoded(large, 'gzip')
      expect(ready.bytes).toBeLessThanOrEqual(budget)
    }
    // Without this lower bound, a cache that kept nothing would pass the loop.
    expect(ready.bytes).toBeGreaterThan(budget / 2)
    // One answer larger than a quarter of the budget is sent but not kept.
    const huge = answer('huge', OWN, `"${'x'.repeat(budget / 2)}"`)
    expect(huge.body.length).toBeGreaterThan(budget / 4)
    // The body is 131,074 bytes, quotes included, against a quarter of 65,536, so this second
    // request has to load again.
    answer('huge', OWN, `"${'x'.repeat(budget / 2)}"`)
    expect(loads.filter((load) => load.endsWith(' huge'))).toHaveLength(2)
    expect(ready.bytes).toBeLessThanOrEqual(budget)
  })
})

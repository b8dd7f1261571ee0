// The demo store, as its own process, asked for tens of thousands of distinct
// catalogue queries under its own name, each in brotli and in gzip: every
// answer is kept ready with both compressed forms until the budget of the
// ready answers pushes out the oldest. What the process holds must grow by no
// more than that budget over what it holds serving the same traffic without
// keeping anything (the same queries under a name that is not the store's),
// with room for the collector's headroom; the figure itself is measured by the
// abuse benchmark.
// Every request stays on the loopback and the test ends in well under a minute.
import { afterAll, describe, expect, it } from 'vitest'
import { distinctQueries } from './distinctQueries'
import { cleanUp, startStore, tempFolder } from './storeProcess'

afterAll(cleanUp)

/** The ready answers' budget, as the store has it unless told otherwise. */
const BUDGET = 32 * 2 ** 20
/**
 * What the allocator and the collector may hold beyond what is kept: on a busy
 * machine the collector runs late. Answers counted by the length of slices of
 * larger buffers held ten times the budget and more, far past this.
 */
const HEADROOM = 32 * 2 ** 20

/** Waits for two more memory reports of the process, so that its peak covers what the traffic left behind. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300))

describe('the ready answers under distinct queries', () => {
  it('hold no more memory than their budget over what the same traffic takes unkept', async () => {
    const store = await startStore({ dataDir: tempFolder('ready-memory-') })
    const queries = 24_000
    // The same traffic under another name: every answer built, none kept.
    expect(new Set(await distinctQueries(store, 'elsewhere.example', 0, queries))).toEqual(new Set([200]))
    await settle()
    const baseline = store.peakRss()
    // Under the store's own name each answer is kept, with both forms, until the budget drops the oldest.
    expect(new Set(await distinctQueries(store, `127.0.0.1:${store.port}`, queries, queries))).toEqual(new Set([200]))
    await settle()
    const grown = `${((store.peakRss() - baseline) / 2 ** 20).toFixed(1)} MiB over ${(baseline / 2 ** 20).toFixed(1)} MiB`
    expect(store.peakRss(), grown).toBeLessThanOrEqual(baseline + BUDGET + HEADROOM)
    await store.stop()
  }, 120_000)
})

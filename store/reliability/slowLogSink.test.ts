// The demo store as `npm run store` runs it (store/server.ts, logging every
// request at info), with a heap of 192 MB and a log sink that takes nothing:
// its standard output is a pipe this test does not read while it floods the
// store with requests whose long addresses make long log lines. The store
// must live through it and answer throughout, and say, once its sink reads
// again, that it dropped lines. Everything stays on the loopback.
import type { ChildProcess } from 'node:child_process'
import { Agent } from 'node:http'
import { afterAll, describe, expect, it } from 'vitest'
import { send, startServerProcess } from './clients'
import { cleanUp, tempFolder } from './storeProcess'

afterAll(cleanUp)

const children: ChildProcess[] = []
afterAll(() => {
  for (const child of children) child.kill('SIGKILL')
})

/** A catalogue search without keys (answered 401 at once) whose address makes a log line of about 8 KB. */
const LONG_PATH = `/wp-json/wc/v3/products?search=${'lamp'.repeat(2000)}`

describe('a log sink that takes nothing', () => {
  it('cannot hold the store’s memory: lines are dropped, the store answers throughout and says so later', async () => {
    const store = await startServerProcess(
      { STORE_DATA_DIR: tempFolder('slow-log-'), STORE_APP_DIR: tempFolder('slow-log-app-'), LOG_LEVEL: 'info' },
      192,
    )
    const { child } = store
    children.push(child)
    // Standard output is left unread: once the pipe's buffer is full, the sink takes nothing.
    const agent = new Agent({ keepAlive: true, maxSockets: 32 })
    const until = performance.now() + 12_000
    const statuses = new Map<number, number>()
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (performance.now() < until && child.exitCode === null && child.signalCode === null) {
          const { status } = await send(store, LONG_PATH, { agent })
          statuses.set(status, (statuses.get(status) ?? 0) + 1)
        }
      }),
    )
    agent.destroy()
    const sent = [...statuses.values()].reduce((a, b) => a + b, 0)
    console.info(`slow log sink: ${sent} requests of ~8 KB log lines in 12 s, answers ${JSON.stringify([...statuses])}`)
    // Killed by its heap, the store would end with SIGABRT.
    expect([child.exitCode, child.signalCode], store.errors()).toEqual([null, null])
    expect(statuses.get(0) ?? 0).toBe(0)
    expect((await send(store, LONG_PATH)).status).toBe(401)

    // The sink reads again: the store tells how many lines it had to drop.
    const told: string[] = []
    let rest = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n')
      rest = lines.pop() ?? ''
      told.push(...lines.filter((line) => line.includes('log lines were dropped')))
    })
    child.stdout?.resume()
    const reading = performance.now()
    while (told.length === 0 && performance.now() - reading < 20_000) {
      await send(store, '/wp-json/')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    expect(told[0]).toMatch(/"msg":"\d+ log lines were dropped: the log's sink was slower than the store"/)
    expect(store.errors()).not.toMatch(/heap out of memory/i)
    child.kill('SIGTERM')
  }, 120_000)
})

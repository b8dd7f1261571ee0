// The demo store under abuse, each case against the same store left alone:
// - a flood of connections (64 loopback addresses × 128, half idle on their
//   keep-alive, half trickling request heads): how often and how fast a
//   client on an address of its own gets the app's page on a fresh connection;
// - a flood of wrong logins from 200 addresses: how long a user on a quiet
//   address waits to sign in, and how often they get in;
// - a flood of requests with long addresses while the log (LOG_LEVEL=info)
//   goes to a pipe nobody reads, with a 192 MB heap: the store's peak memory,
//   against the same flood with the pipe read.
// Every store runs as its own process with its own limits and real hashing
// cost; every load stays on the loopback and is bounded in time.
import { Agent } from 'node:http'
import { join } from 'node:path'
import {
  type Answer,
  builtApp,
  floodLogins,
  holdConnections,
  probe,
  send,
  startServerProcess,
} from '../store/reliability/clients'
import { cleanUp, startStore, tempFolder } from '../store/reliability/storeProcess'
import type { Check } from './lib/report'
import { percentile } from './lib/stats'

const BENCHMARK = '10. Under a flood'
const PROBE_MS = 15_000
const LOGINS = 10

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const share = (answers: readonly Answer[], status = 200) =>
  (100 * answers.filter((answer) => answer.status === status).length) / Math.max(1, answers.length)
const times = (answers: readonly Answer[]) => answers.map((answer) => answer.ms)

async function connectionFlood(): Promise<Check[]> {
  const store = await startStore({ dataDir: tempFolder('bench-flood-'), appDir: builtApp() })
  try {
    const quiet = await probe(store, ['/'], timeIsUp(5000), '127.0.6.1')
    const addresses = Array.from({ length: 64 }, (_, a) => `127.0.5.${a + 1}`)
    const attack = holdConnections(store.port, addresses, 128)
    await wait(3000)
    const flooded = await probe(store, ['/'], timeIsUp(PROBE_MS), '127.0.6.1')
    attack.stop()
    const note =
      `64 addresses × 128 connections, half idle after one request, half trickling heads, each reopened when ` +
      `closed (${attack.closedByStore} closed by the store, ${attack.idleClosed} of them idle); the app's page on ` +
      `a fresh connection from another address, ${flooded.length} asks in ${PROBE_MS / 1000} s; peak ` +
      `${store.peakFds()} file descriptors, ${(store.peakRss() / 2 ** 20).toFixed(0)} MB; baseline: the store left alone`
    return [
      {
        benchmark: BENCHMARK,
        name: 'connection flood: page answered from a fresh address',
        figure: share(flooded),
        baseline: share(quiet),
        unit: 'score',
        goals: [{ on: 'figure', atLeast: 99 }],
        note,
      },
      {
        benchmark: BENCHMARK,
        name: 'connection flood: page from a fresh address, p90',
        figure: percentile(times(flooded), 90),
        baseline: percentile(times(quiet), 90),
        unit: 'ms',
        goals: [],
      },
    ]
  } finally {
    await store.stop()
  }
}

/** The user's logins, one a second, each from a quiet address (`first` and on). */
async function userLogins(store: Parameters<typeof send>[0], account: object, first: number): Promise<Answer[]> {
  const answers: Answer[] = []
  for (let login = 0; login < LOGINS; login += 1) {
    const localAddress = `127.0.8.${first + login}`
    answers.push(await send(store, '/wp-json/quandelapi/v1/custom_login', { localAddress, body: account }))
    await wait(1000)
  }
  return answers
}

async function loginFlood(): Promise<Check[]> {
  const store = await startStore({ dataDir: tempFolder('bench-logins-'), appDir: builtApp() })
  try {
    const account = { email: 'owner@lights.example', password: 'the owner’s own password' }
    await send(store, '/wp-json/quandelapi/v1/custom_register', { body: { username: 'owner', ...account } })
    const quiet = await userLogins(store, account, 1)
    let over = false
    const addresses = Array.from({ length: 200 }, (_, a) => `127.0.7.${a + 1}`)
    const flooding = floodLogins(store, addresses, () => over)
    await wait(2000)
    const flooded = await userLogins(store, account, 1 + LOGINS)
    over = true
    const flood = await flooding
    const count = (status: number) => flood.filter((answer) => answer.status === status).length
    const note =
      `${LOGINS} logins, one a second, each from a quiet address, while 200 addresses send wrong logins without pause ` +
      `(${flood.length}: ${count(403)} checked, ${count(503)} refused as busy, ${count(429)} limited); ` +
      `store's own limits and hashing cost; ${(store.peakRss() / 2 ** 20).toFixed(0)} MB; baseline: no flood`
    return [
      {
        benchmark: BENCHMARK,
        name: 'login flood: user from a quiet address signed in',
        figure: share(flooded),
        baseline: share(quiet),
        unit: 'score',
        goals: [{ on: 'figure', atLeast: 100 }],
        note,
      },
      {
        benchmark: BENCHMARK,
        name: 'login flood: user from a quiet address, slowest login',
        figure: Math.max(...times(flooded)),
        baseline: Math.max(...times(quiet)),
        unit: 'ms',
        goals: [{ on: 'figure', atMost: 5000 }],
      },
    ]
  } finally {
    await store.stop()
  }
}

/** Peak RSS of the store, as `npm run store` runs it, under 15 s of long-address requests; its log read or not. */
async function logFlood(
  readLog: boolean,
): Promise<{ peakRss: number; answered: number; failed: number; alive: boolean }> {
  const store = await startServerProcess(
    {
      STORE_DATA_DIR: tempFolder('bench-log-'),
      STORE_APP_DIR: join(tempFolder('bench-log-app-'), 'none'),
      LOG_LEVEL: 'info',
    },
    192,
  )
  try {
    if (readLog) store.child.stdout?.resume()
    const running = () => store.child.exitCode === null && store.child.signalCode === null
    const path = `/wp-json/wc/v3/products?search=${'lamp'.repeat(2000)}`
    const agent = new Agent({ keepAlive: true, maxSockets: 32 })
    const until = performance.now() + PROBE_MS
    let peakRss = 0
    let answered = 0
    let failed = 0
    const sampling = setInterval(() => {
      peakRss = Math.max(peakRss, store.rss())
    }, 100)
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (performance.now() < until && running()) {
          if ((await send(store, path, { agent })).status === 0) failed += 1
          else answered += 1
        }
      }),
    )
    clearInterval(sampling)
    agent.destroy()
    return { peakRss, answered, failed, alive: running() }
  } finally {
    store.child.kill('SIGKILL')
  }
}

async function slowLogSink(): Promise<Check[]> {
  const unread = await logFlood(false)
  const read = await logFlood(true)
  return [
    {
      benchmark: BENCHMARK,
      name: 'log to a pipe nobody reads: peak RSS',
      figure: unread.peakRss,
      baseline: read.peakRss,
      unit: 'bytes',
      goals: [{ on: 'figure', atMost: 300 * 2 ** 20 }],
      note:
        `store/server.ts with LOG_LEVEL=info and a 192 MB heap, ${PROBE_MS / 1000} s of requests whose addresses ` +
        `log ~8 KB each from 32 connections: ${unread.answered} answered, ${unread.failed} failed, store ` +
        `${unread.alive ? 'alive' : 'DEAD'} at the end; baseline: the same with its log read ` +
        `(${read.answered} answered)`,
    },
  ]
}

function timeIsUp(ms: number): () => boolean {
  const until = performance.now() + ms
  return () => performance.now() > until
}

export async function floodBenchmark(): Promise<Check[]> {
  try {
    return [...(await connectionFlood()), ...(await loginFlood()), ...(await slowLogSink())]
  } finally {
    await cleanUp()
  }
}

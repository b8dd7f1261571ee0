// `npm run bench`: every benchmark, each against its baseline measured in the
// same run, printed as a table and written to bench/results.md. Names given
// on the command line run only those benchmarks (`npm run bench -- weight
// store`), and then results.md is left as it was. No benchmark gates anything
// here; the weight check also runs as a test (bench/weight.test.ts).
import { writeFileSync } from 'node:fs'
import { availableParallelism, cpus } from 'node:os'
import { join } from 'node:path'
import { abuseBenchmark } from './abuse'
import { codesBenchmark } from './codes'
import { documentsBenchmark } from './documents'
import { firstScreenBenchmark } from './firstScreen'
import { floodBenchmark } from './flood'
import { heapBenchmark } from './heap'
import { interactionBenchmark } from './interaction'
import { type Browser, chromiumVersion, launchChromium } from './lib/browser'
import { type ServedPages, servePages } from './lib/pages'
import { repoRoot } from './lib/paths'
import { type Check, type Failure, markdownReport, textTable } from './lib/report'
import { tempDir } from './lib/tmp'
import { lighthouseBenchmark } from './lighthouse'
import { loadBenchmark } from './load'
import { offlineBenchmark } from './offline'
import { phoneBenchmark } from './phone'
import { picturesBenchmark } from './pictures'
import { readingBenchmark } from './reading'
import { searchBenchmark } from './search'
import { startBenchmark } from './start'
import { storeLoadBenchmark } from './storeLoad'
import { measureWeight, weightChecks } from './weight'

/** The whole run stops here, whatever is still waiting. */
const RUN_LIMIT_MS = 30 * 60_000

/**
 * What a benchmark may draw on. The browser and the served pages are functions, so they are
 * started by the first benchmark that asks for them and shared by the later ones; a run of
 * `reading` alone starts neither.
 */
interface Context {
  workDir: string
  browser(): Promise<Browser>
  pages(): Promise<ServedPages>
}

/**
 * The order here is the order of running and of the report. The key is what the command line
 * matches, and the title names the benchmark in the console and in the list of failures.
 */
const BENCHMARKS: { key: string; title: string; run: (context: Context) => Promise<Check[]> }[] = [
  {
    key: 'weight',
    title: '1. Weight',
    run: async ({ workDir }) => weightChecks(await measureWeight(join(workDir, 'weight'))),
  },
  { key: 'load', title: '2. Load', run: async (c) => loadBenchmark(await c.pages(), await c.browser()) },
  { key: 'lighthouse', title: '2b. Lighthouse', run: async (c) => lighthouseBenchmark(await c.pages()) },
  {
    key: 'interaction',
    title: '3. Interaction',
    run: async (c) => interactionBenchmark(await c.pages(), await c.browser()),
  },
  { key: 'store', title: '4. Demo store', run: ({ workDir }) => storeLoadBenchmark(workDir) },
  { key: 'search', title: '5. Search scaling', run: ({ workDir }) => searchBenchmark(workDir) },
  { key: 'reading', title: '6. Reading', run: ({ workDir }) => readingBenchmark(workDir) },
  { key: 'start', title: '7. Start', run: ({ workDir }) => startBenchmark(workDir) },
  { key: 'offline', title: '8. Keeping', run: async (c) => offlineBenchmark(await c.pages(), await c.browser()) },
  {
    key: 'abuse',
    title: '9. Under abuse',
    run: async (c) => abuseBenchmark(await c.pages(), await c.browser(), c.workDir),
  },
  { key: 'flood', title: '10. Under a flood', run: () => floodBenchmark() },
  { key: 'codes', title: '11. Codes', run: async (c) => codesBenchmark(c.workDir, await c.browser()) },
  {
    key: 'pictures',
    title: '12. Pictures',
    run: async (c) => picturesBenchmark(await c.pages(), await c.browser()),
  },
  { key: 'phone', title: '13. Phone link', run: async (c) => phoneBenchmark(await c.browser(), c.workDir) },
  { key: 'heap', title: '14. Heap', run: async (c) => heapBenchmark(await c.pages(), await c.browser()) },
  {
    key: 'first',
    title: '15. First screen',
    run: async (c) => firstScreenBenchmark(await c.pages(), await c.browser()),
  },
  {
    key: 'documents',
    title: '16. Documents',
    run: async (c) => documentsBenchmark(await c.pages(), await c.browser()),
  },
]

/**
 * Keeps the promise rather than its result, so callers that ask while the first call is still
 * pending share it. A rejection is kept as well: if the browser fails to launch, each later
 * benchmark that needs it fails with the same error instead of trying again.
 */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () => {
    made ??= make()
    return made
  }
}

/**
 * Resolves to the process's exit code: 2 for an unknown name, otherwise 0, even when some
 * benchmarks could not be measured. Those are listed as failures instead.
 */
async function main(): Promise<number> {
  const asked = process.argv.slice(2)
  // Names are checked before the temporary folder is made, so a typing error ends the run with
  // nothing to clean up.
  const unknown = asked.filter((name) => !BENCHMARKS.some((b) => b.key === name))
  if (unknown.length > 0) {
    console.error(`Unknown benchmark ${unknown.join(', ')}; known: ${BENCHMARKS.map((b) => b.key).join(', ')}`)
    return 2
  }
  // Filters the table, not the names, so the order and repeats on the command line don't matter:
  // `store weight weight` runs weight, then store, once each.
  const chosen = asked.length === 0 ? BENCHMARKS : BENCHMARKS.filter((b) => asked.includes(b.key))
  const started = performance.now()
  const work = tempDir('run')
  // Set inside the two makers below, so that the finally block can close what was really started
  // without calling a maker, which would start it.
  let browser: Browser | undefined
  let pages: ServedPages | undefined
  const context: Context = {
    workDir: work.path,
    browser: once(async () => {
      browser = await launchChromium()
      return browser
    }),
    pages: once(async () => {
      pages = await servePages(work.path)
      return pages
    }),
  }
  const checks: Check[] = []
  const failures: Failure[] = []
  try {
    for (const benchmark of chosen) {
      const began = performance.now()
      console.log(`\n${benchmark.title}`)
      // Caught per benchmark, so one that throws becomes a failure entry and the next still runs.
      // Its rows are added only once run has resolved, so a failed benchmark leaves no partial
      // rows.
      try {
        const rows = await benchmark.run(context)
        checks.push(...rows)
        console.log(textTable(rows))
        for (const row of rows) if (row.note) console.log(`  ${row.name}: ${row.note}`)
      } catch (error) {
        // Only the first line of an error's message is kept, so that a long one stays a single
        // entry in the console and the report.
        const message = error instanceof Error ? (error.message.split('\n')[0] ?? error.message) : String(error)
        failures.push({ benchmark: benchmark.title, message })
        console.log(`  not measured: ${message}`)
      }
      console.log(`  (${((performance.now() - began) / 1000).toFixed(0)} s)`)
    }
  } finally {
    // Runs after failures too. The folder is removed last, after the pages that were served with
    // it and the browser are closed.
    await pages?.close()
    await browser?.close()
    work.remove()
  }

  const seconds = (performance.now() - started) / 1000
  console.log(`\nAll ${chosen.length} benchmark(s) in ${seconds.toFixed(0)} s.`)
  // Tests what was asked, not what ran: naming every key still counts as a partial run and leaves
  // the report alone.
  if (asked.length === 0) {
    const report = markdownReport(
      {
        date: new Date(),
        cores: availableParallelism(),
        cpu: cpus()[0]?.model.trim() ?? 'unknown CPU',
        node: process.versions.node,
        chromium: chromiumVersion(),
        seconds,
      },
      checks,
      failures,
    )
    // Written even when some benchmarks failed, with the failures passed along beside the measured
    // rows.
    writeFileSync(join(repoRoot, 'bench', 'results.md'), report)
    console.log('Written to bench/results.md.')
  } else {
    console.log('Only some benchmarks ran, so bench/results.md was left as it was.')
  }
  return 0
}

/**
 * Covers a benchmark that never settles, which the try blocks in main cannot catch. The message
 * turns the limit back into minutes: 1 800 000 / 60 000 = 30.
 */
const watchdog = setTimeout(() => {
  console.error(`The benchmarks ran past ${RUN_LIMIT_MS / 60_000} minutes and were stopped.`)
  process.exit(1)
}, RUN_LIMIT_MS)
// Without unref the pending timer would by itself keep the process alive until the limit.
watchdog.unref()

// Exits explicitly, so a handle left open by a benchmark cannot hold the process up once main has
// settled.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Reached by errors outside the loop's own catch, such as a failed clean-up or a report that
    // cannot be written.
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  },
)

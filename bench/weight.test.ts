// The one benchmark that gates CI: it is deterministic (bytes, not time).
// Builds the app and the bare React page with the same Vite config.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tempDir } from './lib/tmp'
import { measureWeight, scriptsOfHtml, WEIGHT_BYTES_LIMIT, WEIGHT_RATIO_LIMIT, type WeightReport } from './weight'

describe('scriptsOfHtml', () => {
  it('finds the module script and the modulepreload links, and nothing else', () => {
    // The last three tags must be passed over: a stylesheet, a font preload and a script without
    // type="module".
    const html = `
      <script type="module" crossorigin src="./assets/index-A.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/vendor-B.js">
      <link rel="stylesheet" href="./assets/index-C.css">
      <link rel="preload" as="font" href="./assets/font.woff2">
      <script src="/legacy.js"></script>`
    // Leading "./" is stripped, so "./assets/index-A.js" comes back as "assets/index-A.js", the
    // form in which a build's chunks are keyed.
    expect(scriptsOfHtml(html)).toEqual(['assets/index-A.js', 'assets/vendor-B.js'])
  })
})

describe('weight of the first screen', { timeout: 180_000 }, () => {
  const work = tempDir('weight')
  let report: WeightReport

  // Both builds run once and every test below reads the same report. The hook carries its own time
  // limit because the one on the describe covers tests, not hooks.
  beforeAll(async () => {
    report = await measureWeight(work.path)
  }, 180_000)
  afterAll(() => work.remove())

  it('loads at most twice the bare React page and at most 144 KB of gzipped JS', () => {
    // A bare React page is 50 to 80 KB in production; outside that range the builds went wrong.
    expect(report.baselineBytes).toBeGreaterThan(20_000)
    expect(report.baselineBytes, 'the bare page was not a production build').toBeLessThan(100_000)
    const summary = `${report.appBytes} B against ${report.baselineBytes} B`
    expect(report.appBytes / report.baselineBytes, summary).toBeLessThanOrEqual(WEIGHT_RATIO_LIMIT)
    expect(report.appBytes, summary).toBeLessThanOrEqual(WEIGHT_BYTES_LIMIT)
  })

  it('keeps the reverse geocoder borders out of every initial chunk', () => {
    expect(report.borders.initial).toEqual([])
  })

  it("keeps the barcode reader and its WebAssembly out of the initial JS, the .wasm a file of the app's own", () => {
    // Without this line the next one would also pass if the pattern matched no module at all.
    expect(report.scanner.chunks.length).toBeGreaterThan(0)
    expect(report.scanner.initial).toEqual([])
    expect(report.scannerWasm.files).toHaveLength(1)
    // Inlined means some chunk contains a data:application/wasm address, which would put the
    // binary inside the JavaScript.
    expect(report.scannerWasm.inlined).toBe(false)
    expect(report.scannerWasm.namedBy.length).toBeGreaterThan(0)
    expect(report.scannerWasm.namedByInitial).toEqual([])
  })

  it.each([
    ['DOMPurify', 'sanitiser'],
    ['embla', 'carousel'],
  ] as const)('loads %s with the details screen only', (_label, key) => {
    const placement = report[key]
    expect(placement.initial).toEqual([])
    // Collected by following static imports from every lazy entry except ProductDetails.tsx, so
    // one other screen importing the library is enough to fail.
    expect(placement.outsideDetails).toEqual([])
  })

  it('loads pdf.js with the document viewer only: neither with the first screen nor with the details screen', () => {
    expect(report.viewer.chunks.length).toBeGreaterThan(0)
    expect(report.viewer.initial).toEqual([])
    // Only static imports of the details screen count here, so a dynamic import made from it when
    // a document opens is still allowed.
    expect(report.viewer.withDetails).toEqual([])
  })
})

// Weight: the gzipped JavaScript a phone must fetch before the first screen,
// against a bare React page built by the same Vite config. The initial chunks
// are the ones the built index.html loads (its module script and modulepreload
// links) and everything those import statically; lazy chunks load later.
import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Rollup } from 'vite'
import { baselineRoot, repoRoot } from './lib/paths'
import type { Check } from './lib/report'

/** Goals: initial JS at most twice the bare page's, and at most 144 KB (1 KB = 1000 bytes). */
export const WEIGHT_RATIO_LIMIT = 2.0
export const WEIGHT_BYTES_LIMIT = 144_000

/** Modules that must stay out of the first screen's chunks. */
export const lazyOnly = {
  borders: /\/node_modules\/(@rapideditor\/country-coder|which-polygon)\//,
  sanitiser: /\/node_modules\/dompurify\//,
  carousel: /\/node_modules\/embla-carousel[^/]*\//,
  scanner: /\/node_modules\/(barcode-detector|zxing-wasm)\//,
  viewer: /\/node_modules\/pdfjs-dist\//,
} as const

const DETAILS_SCREEN = /\/src\/views\/ProductDetails\.tsx$/

export interface Chunk {
  fileName: string
  gzipBytes: number
  rawBytes: number
  moduleIds: string[]
  imports: string[]
  isDynamicEntry: boolean
  facadeModuleId: string | null
}

export interface Build {
  outDir: string
  chunks: Map<string, Chunk>
  /** CSS files, by name, with their gzipped size. */
  css: Map<string, number>
  /** File names of the chunks loaded before the first screen. */
  initial: Set<string>
  /** File names of the other files the build wrote (WebAssembly, pictures, faces). */
  assets: string[]
}

function gzipSize(text: string | Uint8Array): number {
  return gzipSync(text, { level: 9 }).length
}

function outputsOf(result: Awaited<ReturnType<typeof build>>): Rollup.RollupOutput[] {
  if (Array.isArray(result)) return result
  if ('output' in result) return [result]
  throw new Error('vite build() returned a watcher; expected a finished build')
}

/** The file names of the scripts the page loads at once, from the built index.html. */
export function scriptsOfHtml(html: string): string[] {
  const files: string[] = []
  const tag = /<(script|link)\b[^>]*>/gi
  for (const [element, name] of html.matchAll(tag)) {
    const attribute = (key: string) => element.match(new RegExp(`\\b${key}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1]
    const address =
      name?.toLowerCase() === 'script'
        ? attribute('type') === 'module'
          ? attribute('src')
          : undefined
        : attribute('rel') === 'modulepreload'
          ? attribute('href')
          : undefined
    if (address !== undefined) files.push(address.replace(/^\.?\//, ''))
  }
  return files
}

/** Every chunk reachable from `start` through static imports, `start` included. */
export function staticClosure(chunks: ReadonlyMap<string, Chunk>, start: Iterable<string>): Set<string> {
  const seen = new Set<string>()
  const queue = [...start]
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (seen.has(file)) continue
    seen.add(file)
    for (const imported of chunks.get(file)?.imports ?? []) queue.push(imported)
  }
  return seen
}

/** Builds `root` (its index.html) with the app's Vite config into `outDir`. */
export async function buildWithAppConfig(root: string, outDir: string): Promise<Build> {
  // Vite takes React's production or development build from NODE_ENV, which a
  // test runner sets to "test"; the weight is the production build's.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  let result: Awaited<ReturnType<typeof build>>
  try {
    result = await build({
      configFile: join(repoRoot, 'vite.config.ts'),
      root,
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
  const chunks = new Map<string, Chunk>()
  const css = new Map<string, number>()
  const assets: string[] = []
  for (const output of outputsOf(result)) {
    for (const item of output.output) {
      if (item.type === 'chunk') {
        chunks.set(item.fileName, {
          fileName: item.fileName,
          gzipBytes: gzipSize(item.code),
          rawBytes: Buffer.byteLength(item.code),
          moduleIds: item.moduleIds,
          imports: item.imports,
          isDynamicEntry: item.isDynamicEntry,
          facadeModuleId: item.facadeModuleId,
        })
      } else if (item.fileName.endsWith('.css')) {
        css.set(item.fileName, gzipSize(item.source))
      } else {
        assets.push(item.fileName)
      }
    }
  }
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const loaded = scriptsOfHtml(html)
  const unknown = loaded.filter((file) => !chunks.has(file))
  if (loaded.length === 0 || unknown.length > 0) {
    throw new Error(`index.html in ${outDir} loads no known chunk (${unknown.join(', ') || 'no module script'})`)
  }
  return { outDir, chunks, css, initial: staticClosure(chunks, loaded), assets }
}

export function initialBytes(built: Build): number {
  let total = 0
  for (const file of built.initial) total += built.chunks.get(file)?.gzipBytes ?? 0
  return total
}

/** The chunks holding a module that matches `pattern`. */
export function chunksWith(built: Build, pattern: RegExp): string[] {
  return [...built.chunks.values()]
    .filter((chunk) => chunk.moduleIds.some((id) => pattern.test(id)))
    .map((chunk) => chunk.fileName)
}

export interface Placement {
  /** Chunks that hold the modules. */
  chunks: string[]
  /** Of those, the ones loaded before the first screen. */
  initial: string[]
  /** Of those, the ones loaded with some screen other than the details screen. */
  outsideDetails: string[]
}

/** Where the modules matching `pattern` end up, and which screens load them. */
export function placementOf(built: Build, pattern: RegExp): Placement {
  const holding = chunksWith(built, pattern)
  const lazyEntries = [...built.chunks.values()].filter((chunk) => chunk.isDynamicEntry)
  const withOthers = new Set<string>()
  for (const entry of lazyEntries) {
    if (entry.facadeModuleId !== null && DETAILS_SCREEN.test(entry.facadeModuleId)) continue
    for (const file of staticClosure(built.chunks, [entry.fileName])) withOthers.add(file)
  }
  return {
    chunks: holding,
    initial: holding.filter((file) => built.initial.has(file)),
    outsideDetails: holding.filter((file) => withOthers.has(file)),
  }
}

export interface WeightReport {
  app: Build
  baseline: Build
  appBytes: number
  baselineBytes: number
  borders: Placement
  sanitiser: Placement
  carousel: Placement
  scanner: Placement
  /** The barcode reader's WebAssembly: its own file, and which chunks name it. */
  scannerWasm: { files: string[]; namedBy: string[]; namedByInitial: string[]; inlined: boolean }
  viewer: ViewerPlacement
}

export interface ViewerPlacement {
  /** The chunks that hold pdf.js. */
  chunks: string[]
  /** Of those, the ones loaded before the first screen. */
  initial: string[]
  /** Of those, the ones the details screen loads with itself (before any document is opened). */
  withDetails: string[]
}

/** Where pdf.js ends up: it belongs to the document viewer alone, loaded when a document opens. */
export function viewerPlacement(built: Build): ViewerPlacement {
  const holding = chunksWith(built, lazyOnly.viewer)
  const details = [...built.chunks.values()].filter(
    (chunk) => chunk.isDynamicEntry && chunk.facadeModuleId !== null && DETAILS_SCREEN.test(chunk.facadeModuleId),
  )
  const withDetails = staticClosure(
    built.chunks,
    details.map((chunk) => chunk.fileName),
  )
  return {
    chunks: holding,
    initial: holding.filter((file) => built.initial.has(file)),
    withDetails: holding.filter((file) => withDetails.has(file)),
  }
}

/** Builds the app and the bare page into `workDir` and measures both. */
export async function measureWeight(workDir: string): Promise<WeightReport> {
  const app = await buildWithAppConfig(repoRoot, join(workDir, 'app'))
  const baseline = await buildWithAppConfig(baselineRoot, join(workDir, 'baseline'))
  return {
    app,
    baseline,
    appBytes: initialBytes(app),
    baselineBytes: initialBytes(baseline),
    borders: placementOf(app, lazyOnly.borders),
    sanitiser: placementOf(app, lazyOnly.sanitiser),
    carousel: placementOf(app, lazyOnly.carousel),
    scanner: placementOf(app, lazyOnly.scanner),
    scannerWasm: wasmPlacement(app),
    viewer: viewerPlacement(app),
  }
}

/**
 * Where the barcode reader's WebAssembly went: a file of its own (never
 * inlined into a chunk as data), named only by chunks that load after the
 * first screen.
 */
function wasmPlacement(built: Build): WeightReport['scannerWasm'] {
  const files = built.assets.filter((file) => /zxing_reader.*\.wasm$/.test(file))
  const names = files.map((file) => file.split('/').pop() ?? file)
  const namedBy: string[] = []
  let inlined = false
  for (const file of built.chunks.keys()) {
    const code = readFileSync(join(built.outDir, file), 'utf8')
    if (names.some((name) => code.includes(name))) namedBy.push(file)
    if (code.includes('data:application/wasm')) inlined = true
  }
  return { files, namedBy, namedByInitial: namedBy.filter((file) => built.initial.has(file)), inlined }
}

function sumOf(map: ReadonlyMap<string, number>, files?: Iterable<string>): number {
  let total = 0
  for (const file of files ?? map.keys()) total += map.get(file) ?? 0
  return total
}

function describePlacement(label: string, placement: Placement): string {
  if (placement.chunks.length === 0) return `${label}: not in the bundle`
  const where = placement.chunks.join(', ')
  if (placement.initial.length > 0) return `${label}: in an initial chunk (${placement.initial.join(', ')})`
  return `${label}: lazy, in ${where}`
}

export function weightChecks(report: WeightReport, root = repoRoot): Check[] {
  const lazyBytes = [...report.app.chunks.values()]
    .filter((chunk) => !report.app.initial.has(chunk.fileName))
    .reduce((total, chunk) => total + chunk.gzipBytes, 0)
  const initialFiles = [...report.app.initial].map((file) => relative(root, join(report.app.outDir, file)))
  const placementOk = (placement: Placement, strict: boolean) =>
    placement.initial.length === 0 && (!strict || placement.outsideDetails.length === 0)
  const borders = report.borders
  const detailsOnly = [report.sanitiser, report.carousel]
  const wasm = report.scannerWasm
  const scannerLazy =
    placementOk(report.scanner, false) &&
    report.scanner.chunks.length > 0 &&
    wasm.files.length === 1 &&
    wasm.namedBy.length > 0 &&
    wasm.namedByInitial.length === 0 &&
    !wasm.inlined
  return [
    {
      benchmark: '1. Weight',
      name: 'initial JS (gzip)',
      figure: report.appBytes,
      baseline: report.baselineBytes,
      unit: 'bytes',
      goals: [
        { on: 'ratio', atMost: WEIGHT_RATIO_LIMIT },
        { on: 'figure', atMost: WEIGHT_BYTES_LIMIT },
      ],
      note: `initial chunks: ${initialFiles.map((file) => file.split('/').pop()).join(', ')}`,
    },
    {
      benchmark: '1. Weight',
      name: 'lazy JS (gzip)',
      figure: lazyBytes,
      unit: 'bytes',
      goals: [],
    },
    {
      benchmark: '1. Weight',
      name: 'CSS (gzip), initial + lazy',
      figure: sumOf(report.app.css),
      baseline: sumOf(report.baseline.css),
      unit: 'bytes',
      goals: [],
    },
    {
      benchmark: '1. Weight',
      name: 'borders, sanitiser, carousel kept lazy',
      figure: [placementOk(borders, false), ...detailsOnly.map((p) => placementOk(p, true))].filter(Boolean).length,
      unit: 'score',
      goals: [{ on: 'figure', atLeast: 3 }],
      note: [
        describePlacement('borders', borders),
        describePlacement('DOMPurify', report.sanitiser),
        describePlacement('embla', report.carousel),
        ...detailsOnly
          .filter((p) => p.outsideDetails.length > 0)
          .map((p) => `also loaded by another screen: ${p.outsideDetails.join(', ')}`),
      ].join('; '),
    },
    {
      benchmark: '1. Weight',
      name: "scanner's code and WebAssembly kept out of the initial JS",
      figure: scannerLazy ? 1 : 0,
      unit: 'score',
      goals: [{ on: 'figure', atLeast: 1 }],
      note: [
        describePlacement('barcode reader', report.scanner),
        `WebAssembly: ${wasm.files.join(', ') || 'not in the build'}${wasm.inlined ? ' (inlined)' : ''}, named by ${wasm.namedBy.join(', ') || 'no chunk'}`,
      ].join('; '),
    },
    {
      benchmark: '1. Weight',
      name: 'PDF viewer kept out of the initial JS',
      figure:
        report.viewer.chunks.length > 0 && report.viewer.initial.length === 0 && report.viewer.withDetails.length === 0
          ? 1
          : 0,
      unit: 'score',
      goals: [{ on: 'figure', atLeast: 1 }],
      note:
        report.viewer.chunks.length === 0
          ? 'pdf.js: not in the bundle'
          : `pdf.js: in ${report.viewer.chunks.join(', ')}${report.viewer.initial.length > 0 ? ' (initial)' : ''}${
              report.viewer.withDetails.length > 0 ? ' (with the details screen)' : ''
            }`,
    },
  ]
}

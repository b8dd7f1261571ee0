// Writes a gzip and a brotli copy beside every text file of a built app, so
// the store can send the smaller one to a browser that accepts it without
// compressing on each request. Files that do not shrink are left alone.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

// The barcode reader's WebAssembly is no text but shrinks to about a third, like one.
const TEXT_FILES = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.wasm'])
const MIN_BYTES = 1024

const gzipped = promisify(gzip)
const brotlied = promisify(brotliCompress)

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(folder, entry.name)
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path])
    }),
  )
  return nested.flat()
}

/** Compresses the app in `folder`; returns how many files got compressed copies. */
export async function compressAssets(folder: string): Promise<number> {
  const files = (await filesUnder(folder)).filter((file) => TEXT_FILES.has(extname(file)))
  let compressed = 0
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return
      const body = await readFile(file)
      const [gz, br] = await Promise.all([
        gzipped(body, { level: 9 }),
        brotlied(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      ])
      if (gz.length < body.length) await writeFile(`${file}.gz`, gz)
      if (br.length < body.length) await writeFile(`${file}.br`, br)
      compressed += 1
    }),
  )
  return compressed
}

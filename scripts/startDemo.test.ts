/*
 * Runs the real demo server, once over a hand-written page with no build and once after a full
 * Vite build, and reads both back with fetch. Each test puts its temporary folders and its running
 * demo into two shared arrays, which the hook after each test empties, so clean-up also runs when
 * an expectation fails.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { type RunningDemo, startDemo } from './startDemo.js'

describe('startDemo', () => {
  const running: RunningDemo[] = []
  const folders: string[] = []
  const folder = (prefix: string) => {
    const dir = mkdtempSync(join(tmpdir(), prefix))
    folders.push(dir)
    return dir
  }

  afterEach(async () => {
    // Demos close before any folder goes, since a running one still uses its data and served
    // files. `splice(0)` also empties the array, so the next test closes nothing twice.
    for (const demo of running.splice(0)) await demo.close()
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('serves an already built app and the store on a free port, over real HTTP', async () => {
    const outDir = folder('tavorin-out-')
    writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>Built</title>')
    // Port 0 lets the system choose a free port. A build would empty `outDir` and lose the page
    // written above.
    const demo = await startDemo({ port: 0, host: '127.0.0.1', dataDir: folder('tavorin-data-'), outDir, build: false })
    running.push(demo)
    expect(demo.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    // The pattern above would also accept `:0`, the port asked for rather than the one bound.
    expect(demo.url).not.toMatch(/:0$/)
    const page = await fetch(`${demo.url}/`)
    expect(await page.text()).toContain('<title>Built</title>')
    const query = new URLSearchParams({
      consumer_key: demo.consumerKey,
      consumer_secret: demo.consumerSecret,
      per_page: '1',
    })
    const products = await fetch(`${demo.url}/wp-json/wc/v3/products?${query.toString()}`)
    expect(products.status).toBe(200)
    const [product] = (await products.json()) as { images: { src: string }[] }[]
    expect(product?.images[0]?.src.startsWith(`${demo.url}/wp-content/uploads/`)).toBe(true)
    const picture = await fetch(product?.images[0]?.src ?? '')
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
  })

  it("builds the app with the store's own key and secret and no store address", { timeout: 180_000 }, async () => {
    const outDir = folder('tavorin-build-')
    mkdirSync(outDir, { recursive: true })
    const demo = await startDemo({ port: 0, host: '127.0.0.1', dataDir: folder('tavorin-data-'), outDir })
    running.push(demo)
    // The keys may land in any chunk, so all scripts are joined before the search.
    const assets = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'))
    const code = assets.map((name) => readFileSync(join(outDir, 'assets', name), 'utf8')).join('\n')
    expect(code).toContain(demo.consumerKey)
    expect(code).toContain(demo.consumerSecret)
    // The build sets this variable in the test's own process and must delete it afterwards; this
    // holds only where it was unset before.
    expect(process.env.VITE_CONSUMER_KEY).toBeUndefined()
    const page = await fetch(`${demo.url}/`)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")

    // The built files go out compressed to a browser that accepts it, and read back the same.
    const script = (await page.text()).match(/assets\/[^"]+\.js/)?.[0] ?? ''
    // fetch decodes the brotli body itself, so the text compares with the uncompressed file.
    const served = await fetch(`${demo.url}/${script}`, { headers: { 'Accept-Encoding': 'br' } })
    expect(served.headers.get('content-encoding')).toBe('br')
    expect(await served.text()).toBe(readFileSync(join(outDir, script), 'utf8'))
    const plain = await fetch(`${demo.url}/${script}`, { headers: { 'Accept-Encoding': 'identity' } })
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect(await plain.text()).toBe(await (await fetch(`${demo.url}/${script}`)).text())
  })
})

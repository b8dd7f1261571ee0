/*
 * Checks the content security policy at two levels: the functions that turn address settings into
 * origins and directives, and the policy that ends up in a really built index.html. The function
 * tests pass settings or sources straight in, while the build tests write them to a temporary .env
 * file, run Vite with the app's config and parse the meta tag out of the page. Both levels turn
 * policy text back into a map of directives, so that sources are compared one by one. The
 * temporary folders are gathered in one list and removed after the last build test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { appOrigins, type OriginSettings, policyDirectives, policyText } from './contentSecurityPolicy'

/** A policy text as directive → sources. */
function directives(policy: string): Record<string, string[]> {
  // For example, "default-src 'self'; object-src 'none';" gives two entries: the empty piece after
  // the last semicolon is dropped by the filter. If a directive occurs twice, the later one wins.
  return Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name as string, sources]),
  )
}

// In the third case the home and account addresses share one origin, so connect names it once.
// Paths and trailing slashes fall away, a port stays, and extra spaces in the picture list make no
// empty entries. The picture hosts are added to pictures only, never to connect.
describe('appOrigins', () => {
  it.each<{ name: string; settings: OriginSettings; connect: string[]; pictures: string[] }>([
    { name: 'no addresses: the page serves all', settings: {}, connect: [], pictures: [] },
    {
      name: 'a remote store home',
      settings: { VITE_STORE_HOME_URL: 'https://shop.example.com' },
      connect: ['https://shop.example.com'],
      pictures: ['https://shop.example.com'],
    },
    {
      name: 'the API and the accounts on hosts of their own, pictures on a CDN',
      settings: {
        VITE_STORE_HOME_URL: 'https://shop.example.com/',
        VITE_STORE_BASE_URL: 'https://api.example.com/wp-json/wc/v3/',
        VITE_ACCOUNT_BASE_URL: 'https://shop.example.com/wp-json/quandelapi/v1/',
        VITE_PICTURE_ORIGINS: ' https://cdn.example.net  http://img.example.org:8081/uploads ',
      },
      connect: ['https://shop.example.com', 'https://api.example.com'],
      pictures: [
        'https://shop.example.com',
        'https://api.example.com',
        'https://cdn.example.net',
        'http://img.example.org:8081',
      ],
    },
  ])('$name', ({ settings, connect, pictures }) => {
    expect(appOrigins(settings)).toEqual({ connect, pictures, invalid: [] })
  })

  // A bad entry does not spoil its neighbours: the CDN is kept while the two others in the same
  // list are reported, each with the setting it came from.
  it('names every entry that is no web address, and leaves it out', () => {
    const origins = appOrigins({
      VITE_STORE_HOME_URL: 'shop.example.com',
      VITE_PICTURE_ORIGINS: 'https://cdn.example.net javascript:alert(1) *',
    })
    expect(origins.pictures).toEqual(['https://cdn.example.net'])
    expect(origins.invalid).toEqual([
      'VITE_STORE_HOME_URL holds "shop.example.com", which is no http or https address',
      'VITE_PICTURE_ORIGINS holds "javascript:alert(1)", which is no http or https address',
      'VITE_PICTURE_ORIGINS holds "*", which is no http or https address',
    ])
  })
})

describe('policyDirectives', () => {
  // The entry "x; script-src *" would end its own directive and start another if it were joined
  // into the text as it stands. The quoted 'unsafe-inline' is a valid policy keyword but no
  // origin, so it has to be dropped too.
  const sources = {
    connectSrc: ['https://shop.example.com/wp-json/', 'javascript:alert(1)', 'x; script-src *'],
    imgSrc: ['https://cdn.example.net', "'unsafe-inline'"],
  }

  it('lets in only well-formed origins, and keeps scripts to the page', () => {
    // The policy goes through its text form and back, so the check sees what a reader of the
    // header would. Directives not listed below are not compared.
    const policy = directives(policyText(policyDirectives(sources, 'header')))
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      // WebAssembly may be compiled; JavaScript from text (eval, inline scripts) may not.
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'"],
      'connect-src': ["'self'", 'https://shop.example.com'],
      'img-src': ["'self'", 'https://cdn.example.net', 'data:', 'blob:'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    })
  })

  it('leaves frame-ancestors out of a meta policy, where browsers ignore it', () => {
    const meta = policyDirectives(sources, 'meta')
    expect(meta['frame-ancestors']).toBeUndefined()
    // Putting frame-ancestors back must give the header policy exactly, which shows that the two
    // kinds differ in nothing else.
    expect({ ...meta, 'frame-ancestors': ["'none'"] }).toEqual(policyDirectives(sources, 'header'))
  })
})

describe("The built page's policy", () => {
  const folders: string[] = []
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  })

  /** Builds the app with `env` as its .env file, and answers its index.html. */
  async function builtPage(env: Record<string, string>): Promise<string> {
    const folder = mkdtempSync(join(tmpdir(), 'tavorin-policy-'))
    // Noted before the build starts, so the folder is removed even when the build fails, as it is
    // meant to in the last test.
    folders.push(folder)
    writeFileSync(
      join(folder, '.env'),
      Object.entries(env)
        .map(([name, value]) => `${name}=${value}\n`)
        .join(''),
    )
    // The app's own root and config are used, but envDir makes Vite look for .env files in the
    // temporary folder instead of the root. The output goes there as well, leaving the project's
    // dist alone.
    await build({
      root: resolve(import.meta.dirname, '..'),
      configFile: resolve(import.meta.dirname, '..', 'vite.config.ts'),
      envDir: folder,
      logLevel: 'silent',
      build: { outDir: join(folder, 'out'), emptyOutDir: true },
    })
    return readFileSync(join(folder, 'out', 'index.html'), 'utf8')
  }

  function metaPolicy(page: string): Record<string, string[]> {
    // Relies on http-equiv standing before content and on double quotes around the value, since
    // the policy itself contains single quotes.
    const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1]
    if (content === undefined) throw new Error(`The built page carries no policy:\n${page}`)
    return directives(content)
  }

  it('names a remote store for requests and pictures, as the Android app needs', { timeout: 60_000 }, async () => {
    const page = await builtPage({
      VITE_STORE_HOME_URL: 'https://shop.example.com',
      VITE_ACCOUNT_BASE_URL: 'https://accounts.example.com/wp-json/quandelapi/v1/',
      VITE_PICTURE_ORIGINS: 'https://cdn.example.net',
    })
    // An exact match, so an additional directive or source fails as well. The accounts host
    // appears for requests but not for pictures, and its path is cut off.
    expect(metaPolicy(page)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'"],
      'connect-src': ["'self'", 'https://shop.example.com', 'https://accounts.example.com'],
      'img-src': ["'self'", 'https://shop.example.com', 'https://cdn.example.net', 'data:', 'blob:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    })
    // Before every script and style of the page, and no inline script that the policy would stop.
    const head = page.slice(0, page.indexOf('Content-Security-Policy'))
    // A policy in a meta tag does not govern what stands before it, so nothing that loads may come
    // earlier.
    expect(head).not.toMatch(/<script|<link/)
    expect(page).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/)
  })

  it("allows the page's own origin alone for the demo store's build", { timeout: 60_000 }, async () => {
    const policy = metaPolicy(await builtPage({}))
    // With an empty .env no outside origin may appear; data: and blob: pictures remain allowed.
    expect(policy['connect-src']).toEqual(["'self'"])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:'])
  })

  it('stops a build whose picture origins name something else', { timeout: 60_000 }, async () => {
    // One bad entry fails the whole build, although the first address is valid. The expected
    // message only has to be contained in the error, so text that Vite puts around it does no
    // harm.
    await expect(builtPage({ VITE_PICTURE_ORIGINS: 'https://cdn.example.net *.example.net' })).rejects.toThrow(
      'VITE_PICTURE_ORIGINS holds "*.example.net", which is no http or https address',
    )
  })
})

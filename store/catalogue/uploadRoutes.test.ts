/*
 * Checks byteRange by itself against a file of 1000 bytes, then whole answers through GET requests
 * injected into one test store. The requests build on each other as a client's do: a first answer
 * gives the ETag, the date or the length from which the later conditional and range requests are
 * made. Expected parts are cut from the full payload, so the tests need not know the file's bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStore, type TestStore } from '../testStore.js'
import { byteRange } from './uploadRoutes.js'

let store: TestStore

beforeAll(async () => {
  store = await startTestStore()
})

afterAll(async () => {
  await store.close()
})

const GUIDE = '/wp-content/uploads/2024/05/halo-pendant-installation.pdf'
const BROCHURE = '/wp-content/uploads/2024/05/vale-pendant-brochure.pdf'
const get = (url: string, headers: Record<string, string> = {}) => store.app.inject({ method: 'GET', url, headers })

/** The pages a PDF's page tree holds (every page object, not the tree's own nodes). */
const pageCount = (body: Buffer) => body.toString('latin1').match(/\/Type \/Page\b(?!s)/g)?.length ?? 0

describe('byteRange', () => {
  // Both ends of a range are inclusive, so the last of 1000 bytes is 999. For 'bytes=-5000' the
  // start is max(0, 1000 - 5000) = 0, 'bytes=990-5000' is cut to end at 999, and 'bytes=1000-'
  // begins one past the end. A reversed range such as 50-10 falls back to the whole file and is
  // not an error.
  it.each([
    { header: undefined, expected: 'whole' },
    { header: 'bytes=0-99', expected: [0, 99] },
    { header: 'bytes=100-', expected: [100, 999] },
    { header: 'bytes=-100', expected: [900, 999] },
    { header: 'bytes=-5000', expected: [0, 999] },
    { header: 'bytes=990-5000', expected: [990, 999] },
    { header: 'bytes=1000-', expected: 'unsatisfiable' },
    { header: 'bytes=-0', expected: 'unsatisfiable' },
    { header: 'bytes=50-10', expected: 'whole' },
    { header: 'bytes=0-9,20-29', expected: 'whole' },
    { header: 'items=0-9', expected: 'whole' },
    { header: 'bytes=-', expected: 'whole' },
  ])('$header of 1000 bytes is $expected', ({ header, expected }) => {
    expect(byteRange(header, 1000)).toEqual(expected)
  })
})

describe('documents under the uploads', () => {
  it('serves multi-page PDFs of realistic sizes: guides of a few hundred KB, a brochure of several MB', async () => {
    const guide = await get(GUIDE)
    expect(guide.statusCode).toBe(200)
    expect(guide.headers['content-type']).toBe('application/pdf')
    expect(guide.rawPayload.length).toBeGreaterThan(200_000)
    expect(guide.rawPayload.length).toBeLessThan(1_000_000)
    expect(pageCount(guide.rawPayload)).toBe(8)
    const brochure = await get(BROCHURE)
    expect(brochure.rawPayload.length).toBeGreaterThan(3_000_000)
    expect(pageCount(brochure.rawPayload)).toBe(28)
    expect(brochure.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it('answers with validators, and 304 to a request that names them', async () => {
    const first = await get(GUIDE)
    const etag = String(first.headers.etag)
    const lastModified = String(first.headers['last-modified'])
    // The tag is a shortened digest in base64url, whose alphabet of letters, digits, "-" and "_"
    // is just what the pattern allows between the quotes.
    expect(etag).toMatch(/^"[\w-]+"$/)
    expect(first.headers['accept-ranges']).toBe('bytes')
    // The date is taken from /2024/05/ in the path. Date.UTC counts months from 0, so 4 is May.
    expect(Date.parse(lastModified)).toBe(Date.UTC(2024, 4, 1))
    // The second condition matches through its second entry, once the weak mark W/ is stripped.
    // The third has no tag, so the date decides, and a date equal to Last-Modified already counts
    // as unchanged.
    const conditions: Record<string, string>[] = [
      { 'if-none-match': etag },
      { 'if-none-match': `"other", W/${etag}` },
      { 'if-modified-since': lastModified },
    ]
    for (const headers of conditions) {
      const again = await get(GUIDE, headers)
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
      // The route sets its validators before it decides on a 304, so the empty answer carries the
      // tag too.
      expect(again.headers.etag).toBe(etag)
    }
    // Another file's tag, or a date before the change, gets the file.
    expect((await get(GUIDE, { 'if-none-match': '"other"' })).statusCode).toBe(200)
    // 1 April is earlier than the file's 1 May, so the client's copy counts as out of date.
    expect((await get(GUIDE, { 'if-modified-since': new Date(Date.UTC(2024, 3, 1)).toUTCString() })).statusCode).toBe(
      200,
    )
    // An ETag is the file's: another file has another.
    expect((await get(BROCHURE)).headers.etag).not.toBe(etag)
  })

  it('sends a byte range, the whole file for a range of an older copy, and 416 past the end', async () => {
    const whole = (await get(GUIDE)).rawPayload
    const part = await get(GUIDE, { range: 'bytes=1000-1999' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${whole.length}`)
    // The header's last position is inclusive but the end of subarray is not: 1000-1999 is
    // subarray(1000, 2000), 1000 bytes.
    expect(part.rawPayload.equals(whole.subarray(1000, 2000))).toBe(true)
    const tail = await get(GUIDE, { range: 'bytes=-1024' })
    expect(tail.rawPayload.equals(whole.subarray(whole.length - 1024))).toBe(true)
    // An If-Range that differs from the ETag makes the route ignore the Range header, hence 200
    // and not 206.
    const stale = await get(GUIDE, { range: 'bytes=0-9', 'if-range': '"older"' })
    expect(stale.statusCode).toBe(200)
    expect(stale.rawPayload.length).toBe(whole.length)
    // Positions count from 0, so a start equal to the length is the first one that cannot be
    // served.
    const past = await get(GUIDE, { range: `bytes=${whole.length}-` })
    expect(past.statusCode).toBe(416)
    expect(past.headers['content-range']).toBe(`bytes */${whole.length}`)
  })

  it('sends a Revit family as an attachment of a realistic size', async () => {
    const revit = await get('/wp-content/uploads/2024/05/dunmore-pendant-revit.rvt')
    expect(revit.statusCode).toBe(200)
    expect(revit.headers['content-type']).toBe('application/octet-stream')
    // The content type application/octet-stream is what selects attachment over inline. The name
    // comes through unaltered because it holds only letters, dots and hyphens.
    expect(revit.headers['content-disposition']).toBe('attachment; filename="dunmore-pendant-revit.rvt"')
    expect(revit.rawPayload.length).toBeGreaterThan(100_000)
  })
})

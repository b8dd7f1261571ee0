/*
 * Checks, through requests injected into one running test store, which picture sizes the media
 * endpoint reports and how the Store API product list repeats them. The store starts once before
 * the tests and closes after them; the requests read and do not write, so the tests can share it.
 * A list of published products fetched at the start supplies picture ids for the media tests. The
 * Store API tests compare their answers with the REST list for the same query and with the media
 * records, so that the three routes are held to one another.
 */
import { existsSync, readFileSync } from 'node:fs'
import jpeg from 'jpeg-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStore, type TestStore } from '../testStore.js'

const MEDIA = '/wp-json/wp/v2/media'
const STORE_PRODUCTS = '/wp-json/wc/store/v1/products'
/**
 * Resolved against this module, not the working directory, so the tests can be started from
 * anywhere. The file may be absent; the test that reads it looks first.
 */
const REAL = new URL(
  '../../../shared/fixtures/woocommerce/real-store-11.0.1/codes-and-sizes/media-sizes-realistic.json',
  import.meta.url,
)

/**
 * A size without its own filesize is held to the original's byte count in the tests below.
 */
interface KeptSize {
  file: string
  width: number
  height: number
  filesize?: number
  mime_type: string
  source_url: string
}

interface Media {
  id: number
  source_url: string
  media_details: { width: number; height: number; file: string; filesize?: number; sizes: Record<string, KeptSize> }
}

interface StoreImage {
  id: number
  src: string
  thumbnail: string
  srcset: string
  sizes: string
}

let store: TestStore
let products: { id: number; images: { id: number; src: string }[] }[]

beforeAll(async () => {
  store = await startTestStore()
  // Holds at most the first hundred published products, so the tests draw their pictures from that
  // page and not from a longer catalogue's remainder.
  products = (await store.json('/wp-json/wc/v3/products', { per_page: '100', status: 'publish' })) as typeof products
})

afterAll(async () => {
  await store.close()
})

const get = (url: string) => store.app.inject({ url })

/** Every media record, page by page. */
async function allMedia(): Promise<Media[]> {
  // The first answer's header tells how many pages remain. With 3 pages the array has length 2,
  // and at = 0 and 1 ask for pages 2 and 3. Promise.all keeps the request order, so the records
  // stay in page order.
  const first = await get(`${MEDIA}?per_page=100`)
  const pages = Number(first.headers['x-wp-totalpages'])
  const rest = await Promise.all(
    Array.from({ length: pages - 1 }, (_, at) => get(`${MEDIA}?per_page=100&page=${at + 2}`)),
  )
  return [first, ...rest].flatMap((response) => response.json() as Media[])
}
/**
 * The answers carry full URLs, while a file is asked of the injected app by its path alone.
 */
const pathOf = (url: string) => new URL(url).pathname

describe('the media endpoint', () => {
  it('answers a product picture as WordPress keeps an upload: the original and each size it makes, every file served', async () => {
    const image = products.find((product) => product.images.length > 0)?.images[0]
    if (image === undefined) throw new Error('the catalogue has no picture')
    const response = await get(`${MEDIA}?include=${image.id}&_fields=id,source_url,media_details`)
    expect(response.statusCode).toBe(200)
    const [media] = response.json() as Media[]
    if (media === undefined) throw new Error('no media record')
    // The keys come back in the record's own order, not in the order _fields named them:
    // media_details stands before source_url although it was asked for last.
    expect(Object.keys(media)).toEqual(['id', 'media_details', 'source_url'])
    expect(media.source_url).toBe(image.src)
    const { sizes, width, filesize } = media.media_details
    expect(width).toBeGreaterThanOrEqual(1000)
    // Sizes WordPress makes only of larger originals are left out, as it leaves them out.
    expect(Object.keys(sizes)).toEqual([
      'medium',
      'large',
      'thumbnail',
      'medium_large',
      'woocommerce_thumbnail',
      'woocommerce_single',
      'woocommerce_gallery_thumbnail',
      'full',
    ])
    const original = await get(pathOf(media.source_url))
    expect(original.rawPayload.length).toBe(filesize)
    // Equal lengths alone would also pass for a tiny file; this floor demands a picture of real
    // weight.
    expect(filesize).toBeGreaterThan(30_000)
    for (const [name, size] of Object.entries(sizes)) {
      const file = await get(pathOf(size.source_url))
      expect(file.statusCode, name).toBe(200)
      expect(file.headers['content-type']).toBe('image/jpeg')
      expect(file.rawPayload.length, name).toBe(size.filesize ?? filesize)
      // Decoding the bytes checks the true pixel dimensions, which a right status, type and length
      // would not prove. The name passed as second argument tells which size failed.
      const decoded = jpeg.decode(file.rawPayload, { useTArray: true })
      expect([decoded.width, decoded.height], name).toEqual([size.width, size.height])
      expect(size.source_url.endsWith(size.file)).toBe(true)
    }
  })

  it('has the shape of a real store answer', async ({ skip }) => {
    // skip ends the test here, so the read below is not reached when the file is absent.
    if (!existsSync(REAL)) skip('the real store answers are not beside this clone')
    const [real] = JSON.parse(readFileSync(REAL, 'utf8')) as Media[]
    const [ours] = (await get(`${MEDIA}?per_page=1&_fields=id,source_url,media_details`)).json() as Media[]
    if (real === undefined || ours === undefined) throw new Error('no media record')
    // Compares sorted property names and no values, since the two stores hold different pictures.
    // A missing medium or full size gives an empty list, which differs from the other side's keys
    // if that side has the size.
    const shape = (media: Media) => ({
      keys: Object.keys(media).sort(),
      details: Object.keys(media.media_details).sort(),
      size: Object.keys(media.media_details.sizes.medium ?? {}).sort(),
      full: Object.keys(media.media_details.sizes.full ?? {}).sort(),
    })
    expect(shape(ours)).toEqual(shape(real))
  })

  it.each([
    { name: 'the order of include', query: 'orderby=include', order: (ids: number[]) => ids },
    {
      name: 'by id, lowest first',
      query: 'orderby=id&order=asc',
      // Sorts a copy, because sort works in place, and by number, because the default order
      // compares as text and would put 10 before 9.
      order: (ids: number[]) => [...ids].sort((a, b) => a - b),
    },
  ])('answers the records of include in $name, without the key', async ({ query, order }) => {
    // Products may share a picture, so repeats go first. Up to six ids are then taken and
    // reversed, which makes the order of include differ from the order they were found in. Six ids
    // at four a page give a total of 6 and 2 pages, and the first page holds the first four of the
    // expected order.
    const ids = [...new Set(products.flatMap((product) => product.images.map((image) => image.id)))]
      .slice(3, 9)
      .reverse()
    const response = await get(`${MEDIA}?include=${ids.join(',')}&${query}&per_page=4`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['x-wp-total']).toBe(String(ids.length))
    expect(response.headers['x-wp-totalpages']).toBe('2')
    expect((response.json() as Media[]).map((media) => media.id)).toEqual(order(ids).slice(0, 4))
  })

  it('gives a small picture no kept sizes, as WordPress gives one it made none of', async () => {
    const small = (await allMedia()).filter((record) => record.source_url.endsWith('.png'))
    // Without this check the loop below would pass on an empty list.
    expect(small.length).toBeGreaterThan(0)
    for (const record of small) expect(record.media_details.sizes).toEqual({})
  })

  // The queries break different rules: a page size below and above its range, a page below 1, an
  // ordering that belongs to products, and a list with a wrong separator.
  it.each(['per_page=0', 'per_page=101', 'page=0', 'orderby=price', 'include=1;2'])(
    'refuses %s as WordPress does',
    async (query) => {
      const response = await get(`${MEDIA}?${query}`)
      expect(response.statusCode).toBe(400)
      expect((response.json() as { code: string }).code).toBe('rest_invalid_param')
    },
  )
})

describe('the Store API product list', () => {
  it.each([
    { name: 'the front page', query: 'per_page=6' },
    { name: "a category's second page by slug", query: 'per_page=10&page=2&category=78&orderby=slug&order=asc' },
    { name: 'a search', query: 'search=light' },
  ])('answers the same products as the REST list for $name, each picture with its kept sizes', async ({ query }) => {
    // The Store API route fixes the status to publish itself, so the REST list must be asked for
    // it explicitly to give the same page.
    const rest = (await store.json('/wp-json/wc/v3/products', {
      ...Object.fromEntries(new URLSearchParams(query)),
      status: 'publish',
    })) as typeof products
    const response = await get(`${STORE_PRODUCTS}?${query}&_fields=id,images`)
    expect(response.statusCode).toBe(200)
    const answered = response.json() as { id: number; images: StoreImage[] }[]
    // Compares the ids in sequence, so paging and ordering must agree too; the loop below relies
    // on it when it pairs products by position.
    expect(answered.map((product) => product.id)).toEqual(rest.map((product) => product.id))
    const media = new Map((await allMedia()).map((record) => [record.id, record]))
    for (const [at, product] of answered.entries()) {
      expect(product.images.map((image) => image.src)).toEqual(rest[at]?.images.map((image) => image.src))
      for (const image of product.images) {
        const record = media.get(image.id)
        const files = record === undefined ? [] : Object.values(record.media_details.sizes)
        // Sets are compared because the route puts the original first and drops repeated URLs,
        // while the record lists its sizes in another order. A file 300 pixels wide becomes its
        // URL followed by 300w. A picture without a media record is expected to have no
        // candidates.
        const expected = new Set(files.map((size) => `${size.source_url} ${size.width}w`))
        expect(new Set(image.srcset === '' ? [] : image.srcset.split(', '))).toEqual(expected)
      }
    }
  })

  it('gives a picture whose file is gone no srcset, so that a client shows its src as before', async () => {
    const [product] = (await get(`${STORE_PRODUCTS}?search=spine&_fields=images`)).json() as { images: StoreImage[] }[]
    // Expects exactly one picture, its src still told although the file is gone. If the search
    // found no product, the left side would be undefined and the test would fail.
    expect(product?.images.map((image) => [pathOf(image.src), image.srcset])).toEqual([
      ['/wp-content/uploads/2024/04/spine-linear-profile-removed.jpg', ''],
    ])
  })
})

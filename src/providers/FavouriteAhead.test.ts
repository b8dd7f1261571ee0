/*
 * Runs FavouriteAhead with two separate kept stores, one for documents and one for the catalogue,
 * behind a faked shop whose connection can be cut. The favourite is first kept while the shop
 * answers; then the catalogue's side is asked offline and has to find the variations and the
 * picture in the documents' store. A second case covers a page that may not read the picture's
 * origin.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings } from '../core/Settings'
import { ProductModel } from '../models/ProductModel'
import type { DocumentRequest } from '../platform/documentFetch'
import { HttpError, type HttpRequest, type Transport } from '../platform/http'
import { catalogueHttp, keptAnswers, productsProvider } from '../test/catalogueKit'
import { catalogueSettings, prefsHolding } from '../test/fakes'
import { keptPictures, keptStore } from '../test/keptTestKit'
import { FavouriteAhead } from './FavouriteAhead'

const PICTURE = 'https://shop.test/wp-content/uploads/aria.png'

const favourite = ProductModel.fromJson({
  id: 500,
  name: 'Aria Pendant',
  images: [{ id: 1, src: PICTURE }],
  variations: [11, 12],
  related_ids: [],
  meta_data: [],
})

const variationJson = (id: number) => ({
  id,
  regular_price: '100',
  attributes: [{ id: 1, name: 'Finish', option: `Finish ${id}` }],
  meta_data: [{ id: 1, key: '_canada_regular_price', value: `${id}0` }],
})

/** A store that answers the variations request, until the link is cut. */
function store() {
  // An object and not a plain boolean, so that a test can flip it after store() has returned and
  // both functions below see the change.
  const link = { cut: false }
  const asked: string[] = []
  const transport: Transport = async (request: HttpRequest) => {
    // Thrown before the address is noted, so asked lists answered requests only.
    if (link.cut) throw new HttpError('connect ECONNREFUSED', 'connectionError')
    asked.push(request.url)
    return {
      status: 200,
      headers: new Headers({ 'x-wp-total': '2', 'x-wp-totalpages': '1' }),
      body: [variationJson(11), variationJson(12)],
    }
  }
  const fetch = async (request: DocumentRequest) => {
    if (link.cut) throw new HttpError('connect ECONNREFUSED', 'connectionError')
    asked.push(request.url)
    return {
      status: 200,
      bytes: new Uint8Array([137, 80, 78, 71]),
      fileSize: 4,
      validators: { etag: null, lastModified: null },
      contentType: 'image/png',
    }
  }
  return { link, asked, transport, fetch }
}

describe('FavouriteAhead', () => {
  it("keeps a favourite's variations and pictures apart from the catalogue, where its kept answers find them offline", async () => {
    const documents = keptStore({ name: 'documents' })
    const catalogue = keptStore({ name: 'catalogue' })
    const { link, asked, transport, fetch } = store()
    const ahead = new FavouriteAhead({
      settings: defaultSettings,
      catalogue: catalogueSettings,
      http: catalogueHttp(transport),
      store: documents,
      fetch,
      pageOrigin: null,
    })
    expect(await ahead.keep(favourite)).toBe(true)
    // Both variations fit on one page, which leaves one request for them and one for the picture,
    // in that order.
    expect(asked).toHaveLength(2)
    expect(asked[0]).toContain('products/500/variations?')
    expect(asked[1]).toBe(PICTURE)

    // From here on the transport and fetch both fail. The last keep() then gets its variations
    // from the documents' store with a saved date, and that date makes it return false before any
    // picture is tried.
    link.cut = true
    const products = productsProvider({
      prefs: await prefsHolding({ country: 'Canada' }),
      http: keptAnswers({ store: catalogue, transport, ahead: documents }),
    })
    await products.getProductVariation(500, [11, 12])
    // The prices come from the Canadian meta entry, `${id}0`, so 11 gives '110'; the plain regular
    // price of '100' would show that the region was ignored.
    expect(products.variationList.map((variation) => [variation.id, variation.regularPrice])).toEqual([
      [11, '110'],
      [12, '120'],
    ])
    expect(await keptPictures({ store: catalogue, ahead: documents }).find(PICTURE)).toBeInstanceOf(Blob)
    // Nothing of it went into the catalogue's own store, whose eviction would let it go.
    expect(await catalogue.holds(`picture:${PICTURE}`)).toBe(false)
    // With the link cut, keeping ahead says so, and the round it is part of stops.
    expect(await ahead.keep(favourite)).toBe(false)
  })

  it('leaves a picture of another origin to the browser, which cannot read it', async () => {
    const { asked, transport, fetch } = store()
    const ahead = new FavouriteAhead({
      settings: defaultSettings,
      catalogue: catalogueSettings,
      http: catalogueHttp(transport),
      store: keptStore({ name: 'documents' }),
      fetch,
      pageOrigin: 'https://app.example',
    })
    // Skipping the picture counts as success. Returning false here would wrongly report that the
    // store was out of reach.
    expect(await ahead.keep(favourite)).toBe(true)
    expect(asked.filter((url) => url === PICTURE)).toEqual([])
  })
})

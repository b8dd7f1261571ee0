// GET /wp-json/wc/v3/products, one product, and a product's variations.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { WooError } from '../frame/WooError.js'
import type { ProductListParams } from './Catalogue.js'
import { ID, IdParams, PageQuery, ProductListQuery, storeId, VariationParams } from './catalogueSchemas.js'
import { sendAnswer, sendPage } from './sendAnswer.js'

/** Free text cleaned the way WordPress's sanitize_text_field does. */
function cleanText(text: string): string {
  // The order matters: control characters become spaces before runs of whitespace collapse, and
  // trimming comes last. "<b>Red</b>", a tab and "mug " end as "Red mug", while a literal %20 left
  // in the text vanishes without leaving a space.
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/%[0-9a-f]{2}/gi, '')
    .replace(/[\p{Cc}\p{Cs}\uFFFD]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

function listParams(query: ProductListQuery): ProductListParams {
  // A blank list must become [] before the split: splitting an empty string gives one empty part,
  // which Number turns into 0, so the list would ask for category 0 instead of setting no filter.
  // "12, 7" gives [12, 7].
  const category = query.category.trim()
  return {
    page: query.page,
    perPage: query.per_page,
    orderby: query.orderby,
    order: query.order,
    categories: category === '' ? [] : category.split(',').map((part) => storeId(Number(part.trim()))),
    search: cleanText(query.search),
    status: query.status,
  }
}

/**
 * The list route refuses a missing key at once; the three routes under a product id share one
 * lookup closure between the refusal and the answer, so both report a missing item alike.
 */
export async function productRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { catalogue } = app

  api.get(
    '/wp-json/wc/v3/products',
    { schema: { description: 'Products, newest first unless orderby says otherwise.', querystring: ProductListQuery } },
    async (request, reply) => {
      if (!request.keyHolder) throw WooError.cannotList()
      const params = listParams(request.query)
      // Built from the cleaned parameters, so searches that differ only in extra spaces get the
      // same name.
      return sendPage(request, reply, `products ${JSON.stringify(params)}`, params, () => {
        const page = catalogue.products(params)
        return { json: `[${page.items.join(',')}]`, total: page.total }
      })
    },
  )

  // A missing item is told before a missing key (WooCommerce's order), so an anonymous
  // caller's request is looked up before it is refused.
  api.get(`/wp-json/wc/v3/products/:id${ID}`, { schema: { params: IdParams } }, async (request, reply) => {
    const id = storeId(request.params.id)
    const lookup = () => {
      const json = catalogue.product(id)
      if (json === undefined) throw WooError.productNotFound()
      return { json }
    }
    if (!request.keyHolder) {
      // Called only for what it may throw; its result is dropped. An unknown id ends here as not
      // found, a known one goes on to the refusal.
      lookup()
      throw WooError.cannotView()
    }
    return sendAnswer(request, reply, `product ${id}`, lookup)
  })

  api.get(
    `/wp-json/wc/v3/products/:id${ID}/variations`,
    { schema: { params: IdParams, querystring: PageQuery } },
    async (request, reply) => {
      const id = storeId(request.params.id)
      const params = { page: request.query.page, perPage: request.query.per_page }
      const lookup = () => {
        const page = catalogue.variations(id, params)
        // Undefined means there is no such product; a page without items is still answered, as [].
        if (page === undefined) throw WooError.productNotFound()
        return { json: `[${page.items.join(',')}]`, total: page.total }
      }
      if (!request.keyHolder) {
        lookup()
        throw WooError.cannotList()
      }
      // The product id has to be in the name because params holds only the page and its size;
      // without it, the first pages of two products would be named alike.
      return sendPage(request, reply, `variations ${id} ${JSON.stringify(params)}`, params, lookup)
    },
  )

  api.get(
    `/wp-json/wc/v3/products/:id${ID}/variations/:variation_id${ID}`,
    { schema: { params: VariationParams } },
    async (request, reply) => {
      const id = storeId(request.params.id)
      const variationId = storeId(request.params.variation_id)
      const lookup = () => {
        const found = catalogue.variation(id, variationId)
        // A missing product and a missing variation get different errors, so the result says which
        // of the two was not found.
        if (!found.found) throw found.missing === 'product' ? WooError.productNotFound() : WooError.variationNotFound()
        return { json: found.json }
      }
      if (!request.keyHolder) {
        lookup()
        throw WooError.cannotView()
      }
      return sendAnswer(request, reply, `variation ${id} ${variationId}`, lookup)
    },
  )
}

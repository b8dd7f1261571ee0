// GET /wp-json/wc/v3/products, one product, and a product's variations.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { WooError } from '../frame/WooError.js'
import type { ProductListParams, VariationListParams } from './Catalogue.js'
import { ID, IdParams, ProductListQuery, storeId, VariationListQuery, VariationParams } from './catalogueSchemas.js'
import type { StoredAnswer } from './ReadyAnswers.js'
import { sendAnswer, sendPage } from './sendAnswer.js'

/** Free text cleaned the way WordPress's sanitize_text_field does. */
function cleanText(text: string): string {
  // The order matters: removed tags and control characters can leave gaps, so whitespace is
  // collapsed after them and the ends are trimmed last. For example, "<b>led</b>%20", a tab and
  // "spot " lose the tags and the %20, the tab becomes a space, and "led spot" remains.
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/%[0-9a-f]{2}/gi, '')
    .replace(/[\p{Cc}\p{Cs}\uFFFD]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * Turns the checked query into the catalogue's parameters. The list route also writes the result
 * into its answer's key, so spacing that is cleaned away here makes no separate key: " 12, 15" and
 * "12,15" both give categories from 12 and 15.
 */
function listParams(query: ProductListQuery): ProductListParams {
  // A blank category means no filter. Split unchecked, it would yield one blank part, which Number
  // reads as 0.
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

/** A request's params and query as its route's schemas read them. */
interface Checked<Params, Query = unknown> {
  params: Params
  query: Query
}

/**
 * The look-ups below serve twice: as lookUp in a route's withoutKey config, for a caller about to
 * be refused, and as the handler's own source. A change to one therefore alters both paths, which
 * keeps their 404s the same.
 */
export async function productRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { catalogue } = app

  // The look-ups of the item routes, each throwing the 404 of what is missing; a caller without
  // the key is looked up too, before it is refused, since a missing item is told first.
  const product = ({ params }: Checked<IdParams>): StoredAnswer => {
    const json = catalogue.product(storeId(params.id))
    if (json === undefined) throw WooError.productNotFound()
    return { json }
  }
  // Gives orderby only when the request named one, so the catalogue can tell an unstated order
  // from a chosen one.
  const variationList = (query: VariationListQuery): VariationListParams => {
    const include = query.include.trim()
    return {
      page: query.page,
      perPage: query.per_page,
      include: include === '' ? [] : include.split(',').map((part) => storeId(Number(part.trim()))),
      ...(query.orderby === undefined ? {} : { orderby: query.orderby }),
    }
  }
  const variations = ({ params, query }: Checked<IdParams, VariationListQuery>): StoredAnswer => {
    // An undefined page means the product is missing and becomes a 404; a product whose page has
    // no items still answers, with an empty array.
    const page = catalogue.variations(storeId(params.id), variationList(query))
    if (page === undefined) throw WooError.productNotFound()
    // The items are JSON texts already, so they are joined without being parsed: {"id":1} and
    // {"id":2} become [{"id":1},{"id":2}].
    return { json: `[${page.items.join(',')}]`, total: page.total }
  }
  const variation = ({ params }: Checked<VariationParams>): StoredAnswer => {
    const found = catalogue.variation(storeId(params.id), storeId(params.variation_id))
    // The result says which of the two is missing, so an unknown product and an unknown variation
    // get different errors.
    if (!found.found) throw found.missing === 'product' ? WooError.productNotFound() : WooError.variationNotFound()
    return { json: found.json }
  }

  // Has no lookUp, since a list has no single item to miss; a caller without the key is refused
  // straight after the query was checked.
  api.get(
    '/wp-json/wc/v3/products',
    {
      schema: { description: 'Products, newest first unless orderby says otherwise.', querystring: ProductListQuery },
      config: { withoutKey: { refusal: 'cannotList' } },
    },
    async (request, reply) => {
      // Read outside the callback because the key, the paging and the catalogue call must all use
      // the same parameters.
      const params = listParams(request.query)
      return sendPage(request, reply, `products ${JSON.stringify(params)}`, params, () => {
        const page = catalogue.products(params)
        return { json: `[${page.items.join(',')}]`, total: page.total }
      })
    },
  )

  api.get(
    `/wp-json/wc/v3/products/:id${ID}`,
    { schema: { params: IdParams }, config: { withoutKey: { refusal: 'cannotView', lookUp: product } } },
    async (request, reply) =>
      sendAnswer(request, reply, `product ${storeId(request.params.id)}`, () => product(request)),
  )

  api.get(
    `/wp-json/wc/v3/products/:id${ID}/variations`,
    {
      schema: { params: IdParams, querystring: VariationListQuery },
      config: { withoutKey: { refusal: 'cannotList', lookUp: variations } },
    },
    async (request, reply) => {
      const params = variationList(request.query)
      // The product id belongs in the key, since two products can be asked with the same query.
      // The parameters are read here for the key and again inside variations, from the same query.
      const key = `variations ${storeId(request.params.id)} ${JSON.stringify(params)}`
      return sendPage(request, reply, key, params, () => variations(request))
    },
  )

  api.get(
    `/wp-json/wc/v3/products/:id${ID}/variations/:variation_id${ID}`,
    { schema: { params: VariationParams }, config: { withoutKey: { refusal: 'cannotView', lookUp: variation } } },
    async (request, reply) => {
      // Both ids are named, because the answer depends on the pair: a known variation under
      // another product is a different question.
      const key = `variation ${storeId(request.params.id)} ${storeId(request.params.variation_id)}`
      return sendAnswer(request, reply, key, () => variation(request))
    },
  )
}

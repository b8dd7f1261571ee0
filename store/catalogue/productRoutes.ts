// GET /wp-json/wc/v3/products, one product, and a product's variations.
import type { FastifyInstance } from 'fastify'
import { WooError } from '../frame/WooError.js'
import { type RawQuery, readId, readPageParams, readProductListParams } from './params.js'
import { authenticate, type CatalogueRouteOptions, ID, idParamsSchema, sendJson, sendPage } from './rest.js'

const productListSchema = {
  description: 'Products, newest first unless orderby says otherwise.',
  querystring: {
    type: 'object',
    properties: {
      page: { description: 'Page number from 1.' },
      per_page: { description: 'Items per page, 1 to 100; 10 by default.' },
      category: { description: 'Category id, or several separated by commas.' },
      orderby: { description: 'date, id, include, title, slug, modified, menu_order, price, popularity or rating.' },
      order: { description: 'asc or desc; desc by default.' },
      search: { description: 'Words that must all occur in the name, short description or description.' },
    },
  },
} as const

const variationSchema = {
  params: {
    type: 'object',
    properties: { id: { type: 'string' }, variation_id: { type: 'string' } },
    required: ['id', 'variation_id'],
  },
} as const

export async function productRoutes(app: FastifyInstance, options: CatalogueRouteOptions): Promise<void> {
  const { catalogue } = options

  app.get('/wp-json/wc/v3/products', { schema: productListSchema }, async (request, reply) => {
    const allowed = authenticate(request, options)
    const params = readProductListParams(request.query as RawQuery)
    if (!allowed) throw WooError.cannotList()
    return sendPage(request, reply, options, catalogue.products(params), params)
  })

  app.get<{ Params: { id: string } }>(
    `/wp-json/wc/v3/products/:id${ID}`,
    { schema: idParamsSchema },
    async (request, reply) => {
      const allowed = authenticate(request, options)
      const json = catalogue.product(readId(request.params.id))
      if (json === undefined) throw WooError.productNotFound()
      if (!allowed) throw WooError.cannotView()
      return sendJson(request, reply, options, json)
    },
  )

  app.get<{ Params: { id: string } }>(
    `/wp-json/wc/v3/products/:id${ID}/variations`,
    { schema: idParamsSchema },
    async (request, reply) => {
      const allowed = authenticate(request, options)
      const params = readPageParams(request.query as RawQuery)
      const page = catalogue.variations(readId(request.params.id), params)
      if (page === undefined) throw WooError.productNotFound()
      if (!allowed) throw WooError.cannotList()
      return sendPage(request, reply, options, page, params)
    },
  )

  app.get<{ Params: { id: string; variation_id: string } }>(
    `/wp-json/wc/v3/products/:id${ID}/variations/:variation_id${ID}`,
    { schema: variationSchema },
    async (request, reply) => {
      const allowed = authenticate(request, options)
      const found = catalogue.variation(readId(request.params.id), readId(request.params.variation_id))
      if (!found.found) throw found.missing === 'product' ? WooError.productNotFound() : WooError.variationNotFound()
      if (!allowed) throw WooError.cannotView()
      return sendJson(request, reply, options, found.json)
    },
  )
}

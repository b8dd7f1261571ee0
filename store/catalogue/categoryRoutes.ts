// GET /wp-json/wc/v3/products/categories and one category.
import type { FastifyInstance } from 'fastify'
import { WooError } from '../frame/WooError.js'
import { type RawQuery, readCategoryListParams, readId } from './params.js'
import { authenticate, type CatalogueRouteOptions, ID, idParamsSchema, sendJson, sendPage } from './rest.js'

const categoryListSchema = {
  description: 'Product categories, by name unless orderby says otherwise.',
  querystring: {
    type: 'object',
    properties: {
      page: { description: 'Page number from 1.' },
      per_page: { description: 'Items per page, 1 to 100; 10 by default.' },
      orderby: { description: 'id, include, name, slug, term_group, description or count.' },
      order: { description: 'asc or desc; asc by default.' },
    },
  },
} as const

export async function categoryRoutes(app: FastifyInstance, options: CatalogueRouteOptions): Promise<void> {
  const { catalogue } = options

  app.get('/wp-json/wc/v3/products/categories', { schema: categoryListSchema }, async (request, reply) => {
    const allowed = authenticate(request, options)
    const params = readCategoryListParams(request.query as RawQuery)
    if (!allowed) throw WooError.cannotList()
    return sendPage(request, reply, options, catalogue.categories(params), params)
  })

  app.get<{ Params: { id: string } }>(
    `/wp-json/wc/v3/products/categories/:id${ID}`,
    { schema: idParamsSchema },
    async (request, reply) => {
      const allowed = authenticate(request, options)
      if (!allowed) throw WooError.cannotView()
      const json = catalogue.category(readId(request.params.id))
      if (json === undefined) throw WooError.termNotFound()
      return sendJson(request, reply, options, json)
    },
  )
}

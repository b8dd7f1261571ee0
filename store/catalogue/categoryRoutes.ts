// GET /wp-json/wc/v3/products/categories and one category.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { WooError } from '../frame/WooError.js'
import { CategoryListQuery, ID, IdParams, storeId } from './catalogueSchemas.js'
import { sendAnswer, sendPage } from './sendAnswer.js'

/**
 * Both handlers pass a text naming the answer and a callback that reads the catalogue. The
 * callback hands back JSON that is already text, so nothing here serialises a category again.
 */
export async function categoryRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { catalogue } = app

  api.get(
    '/wp-json/wc/v3/products/categories',
    {
      schema: {
        description: 'Product categories, by name unless orderby says otherwise.',
        querystring: CategoryListQuery,
      },
      config: { withoutKey: { refusal: 'cannotList' } },
    },
    async (request, reply) => {
      // The schema gives each of these four a default, so a bare request yields the text
      // `categories {"page":1,"perPage":10,"orderby":"name","order":"asc"}`. The literal below
      // fixes the key order, so equal queries give equal texts.
      const { page, per_page: perPage, orderby, order } = request.query
      const params = { page, perPage, orderby, order }
      return sendPage(request, reply, `categories ${JSON.stringify(params)}`, params, () => {
        const found = catalogue.categories(params)
        // The items are JSON texts, joined as they are; no items gives "[]".
        return { json: `[${found.items.join(',')}]`, total: found.total }
      })
    },
  )

  // Refused before it is looked up: WooCommerce checks a term's permission without the term.
  api.get(
    `/wp-json/wc/v3/products/categories/:id${ID}`,
    { schema: { params: IdParams }, config: { withoutKey: { refusal: 'cannotView' } } },
    async (request, reply) => {
      // An id past the safe range becomes 0 and then ends in the not-found error below.
      const id = storeId(request.params.id)
      return sendAnswer(request, reply, `category ${id}`, () => {
        const json = catalogue.category(id)
        if (json === undefined) throw WooError.termNotFound()
        return { json }
      })
    },
  )
}

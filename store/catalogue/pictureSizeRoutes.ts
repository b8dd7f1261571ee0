// The two public answers that tell which sizes WordPress keeps of each
// picture, for a client that shows each picture at the size it is drawn:
// - GET /wp-json/wp/v2/media: the media library, each record's
//   `media_details.sizes` naming the kept files with their widths and bytes;
// - GET /wp-json/wc/store/v1/products: WooCommerce's public Store API, each
//   product's pictures with a `srcset` of their kept files. Its pages are the
//   REST API's published products for the same parameters, so a client can
//   ask for a page of both at once. Of a Store API product it answers the
//   names, the texts, the categories and the pictures.
// Neither needs the store's key, as on WordPress; both take `_fields`.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { ORIGIN_PLACEHOLDER } from '../frame/origin.js'
import type { MediaListParams } from './Catalogue.js'
import { idList, MediaListQuery, StoreProductListQuery } from './catalogueSchemas.js'
import { fieldList, pickFields } from './pickFields.js'
import { listParams } from './productRoutes.js'
import { sendPage } from './sendAnswer.js'

interface KeptSize {
  source_url: string
  width: number
}

interface MediaRecord {
  source_url: string
  media_details: { width: number; sizes: Record<string, KeptSize> }
}

interface RestImage {
  id: number
  src: string
  name: string
  alt: string
}

interface RestProduct {
  id: number
  name: string
  slug: string
  parent_id: number
  type: string
  permalink: string
  sku: string
  short_description: string
  description: string
  on_sale: boolean
  stock_status: string
  categories: { id: number; name: string; slug: string }[]
  images: RestImage[]
}

const sizesText = (width: number) => `(max-width: ${width}px) 100vw, ${width}px`

/** A picture as the Store API gives it: the original, the shop's thumbnail, and every kept file in a `srcset`. */
function storeImage(image: RestImage, media: MediaRecord | undefined) {
  const sizes = Object.values(media?.media_details.sizes ?? {})
  const kept = [...new Map(sizes.filter((size) => size.source_url !== image.src).map((s) => [s.source_url, s]))]
  const candidates = kept.map(([url, size]) => `${url} ${size.width}w`)
  const width = media?.media_details.width
  const original = width === undefined ? [] : [`${image.src} ${width}w`]
  const thumbnail = media?.media_details.sizes.woocommerce_thumbnail
  return {
    id: image.id,
    src: image.src,
    thumbnail: thumbnail?.source_url ?? image.src,
    srcset: candidates.length > 0 ? [...original, ...candidates].join(', ') : '',
    sizes: width === undefined ? '' : sizesText(width),
    thumbnail_srcset: candidates.length > 0 ? [...candidates, ...original].join(', ') : '',
    thumbnail_sizes: width === undefined ? '' : sizesText(thumbnail?.width ?? width),
    name: image.name,
    alt: image.alt,
  }
}

function storeProduct(product: RestProduct, mediaOf: (path: string) => MediaRecord | undefined) {
  return {
    id: product.id,
    name: product.name,
    slug: product.slug,
    parent: product.parent_id,
    type: product.type,
    variation: '',
    permalink: product.permalink,
    sku: product.sku,
    short_description: product.short_description,
    description: product.description,
    on_sale: product.on_sale,
    images: product.images.map((image) => storeImage(image, mediaOf(image.src.slice(ORIGIN_PLACEHOLDER.length)))),
    categories: product.categories.map(({ id, name, slug }) => ({
      id,
      name,
      slug,
      link: `${ORIGIN_PLACEHOLDER}/product-category/${slug}/`,
    })),
    has_options: product.type === 'variable',
    is_in_stock: product.stock_status !== 'outofstock',
    _links: {
      self: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/store/v1/products/${product.id}` }],
      collection: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/store/v1/products` }],
    },
  }
}

export async function pictureSizeRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>()
  const { catalogue } = app
  const mediaOf = (path: string): MediaRecord | undefined => {
    const json = catalogue.mediaOf(path)
    return json === undefined ? undefined : (JSON.parse(json) as MediaRecord)
  }

  api.get(
    '/wp-json/wp/v2/media',
    { schema: { description: 'The media library, newest first.', querystring: MediaListQuery } },
    async (request, reply) => {
      const { query } = request
      const params: MediaListParams = {
        page: query.page,
        perPage: query.per_page,
        include: idList(query.include),
        exclude: idList(query.exclude),
        parents: idList(query.parent),
        orderby: query.orderby === 'id' || query.orderby === 'include' ? query.orderby : 'date',
        order: query.order,
      }
      const fields = fieldList(query._fields)
      return sendPage(request, reply, `media ${JSON.stringify({ params, fields })}`, params, () => {
        const page = catalogue.media(params)
        const records = page.items.map((json) => pickFields(JSON.parse(json), fields))
        return { json: JSON.stringify(records), total: page.total }
      })
    },
  )

  api.get(
    '/wp-json/wc/store/v1/products',
    { schema: { description: 'Published products with their pictures.', querystring: StoreProductListQuery } },
    async (request, reply) => {
      const { query } = request
      // Only what the shop shows: published products, found by the list's own parameters (no codes).
      const noCodes = { include: '', sku: '', search_sku: '', global_unique_id: '', search_fields: '' }
      const params = listParams({ ...query, ...noCodes, status: 'publish' })
      const fields = fieldList(query._fields)
      return sendPage(request, reply, `store products ${JSON.stringify({ params, fields })}`, params, () => {
        const page = catalogue.products(params)
        const records = page.items.map((json) =>
          pickFields(storeProduct(JSON.parse(json) as RestProduct, mediaOf), fields),
        )
        return { json: JSON.stringify(records), total: page.total }
      })
    },
  )
}

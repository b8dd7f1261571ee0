// Plans the demo catalogue from its data tables: every category, product and
// variation with its ids, dates, prices, documents and pictures. Everything
// comes from the tables and a fixed pseudo-random sequence, so every plan is
// the same. Nothing is drawn or written here: the pictures and documents the
// records name come back as descriptions, for the seed to draw.
import {
  type AttributeSeed,
  BROKEN_PICTURE,
  CATEGORIES,
  type CategorySeed,
  EMPTY_SPECIFICATION,
  FINISH_PREMIUM,
  FINISHES,
  HOSTILE,
  HOSTILE_DESCRIPTION,
  NOT_FOR_SALE,
  OWN_TAGLINES,
  PRODUCTS,
  type ProductSeed,
  SCHEMES,
  TAGLINES,
  WITHOUT_PICTURES,
} from './catalogueData.js'
import {
  type CategorySpec,
  type ImageJson,
  imageJson,
  type MetaEntry,
  money,
  type Prices,
  type ProductSpec,
  sellingPrice,
  type VariationSpec,
} from './catalogueJson.js'
import { gtinOf } from './gtin.js'
import type { PictureShape, Rgb } from './png.js'
import { sequence } from './sequence.js'
import { slugify } from './text.js'

/** A file the catalogue serves under /wp-content/uploads/, still to be drawn. */
export type UploadSpec =
  | { kind: 'picture'; shape: PictureShape; finish: Rgb; view: number }
  /** A product's picture as a photograph is uploaded: a large JPEG and the sizes WordPress keeps of it. */
  | { kind: 'photo'; shape: PictureShape; finish: Rgb; view: number }
  | { kind: 'pdf'; title: string; lines: string[] }
  | { kind: 'revit'; title: string }

export interface CataloguePlan {
  categories: CategorySpec[]
  /** In the order they were created, oldest first. */
  products: ProductSpec[]
  /** Every upload the records name, by path. */
  uploads: Map<string, UploadSpec>
  /** The media library: every picture a record names whose file is there, oldest first. */
  media: ImageJson[]
}

function variationOptionsOf(scheme: AttributeSeed[]): string[][] {
  return scheme.reduce<string[][]>(
    (combos, attribute) => combos.flatMap((combo) => attribute.options.map((option) => [...combo, option])),
    [[]],
  )
}

const ACCESSORIES = 130
const UNCATEGORIZED = 15
const OUTDOOR = 110
const DOWNLIGHTS = 92

/** The first product is made at this time; each later one about two days after the one before. */
const FIRST_MADE = Date.UTC(2024, 0, 8, 14, 0, 0)

/** Where a product stands in the catalogue: its place in creation order, its ids and its variation scheme. */
interface Slot {
  seed: ProductSeed
  id: number
  index: number
  scheme: AttributeSeed[]
  combos: string[][]
  variationIds: number[]
}

/** What a product's variations take after it: its names, its pictures and the finish they show. */
interface ProductLooks {
  slug: string
  sku: string
  created: Date
  images: ImageJson[]
  finishName: string
}

class Planner {
  private readonly random = sequence(0x7a7041)
  private nextMeta = 40_001
  private nextImage = 9_001
  readonly uploads = new Map<string, UploadSpec>()
  readonly media: ImageJson[] = []

  plan(): CataloguePlan {
    const slots = this.slots()
    // Related products are the ones for sale in the same category.
    const byCategory = new Map<number, number[]>()
    for (const slot of slots.filter((candidate) => forSale(candidate.seed)))
      byCategory.set(slot.seed.category, [...(byCategory.get(slot.seed.category) ?? []), slot.id])
    const products = slots.map((slot) => this.product(slot, byCategory.get(slot.seed.category) ?? []))
    const categories = CATEGORIES.map((category) => this.category(category, products))
    return { categories, products, uploads: this.uploads, media: this.media }
  }

  // Creation order: the odd ones and the accessories first, then the range in a fixed shuffle,
  // so the six newest for sale (the front page's products) are luminaires with pictures, and
  // last the products not for sale. Ids as WordPress gives them: one counter, each variable
  // product followed by its variations.
  private slots(): Slot[] {
    const special = (seed: ProductSeed) =>
      seed.name === HOSTILE ||
      WITHOUT_PICTURES.has(seed.name) ||
      seed.name === BROKEN_PICTURE ||
      seed.category === ACCESSORIES
    const shuffled = PRODUCTS.filter((seed) => !special(seed))
      .map((seed) => ({ seed, key: this.random() }))
      .sort((a, b) => a.key - b.key)
      .map(({ seed }) => seed)
    let nextId = 1_201
    return [...PRODUCTS.filter(special), ...shuffled, ...NOT_FOR_SALE].map((seed, index) => {
      const id = nextId++
      const variable =
        forSale(seed) && seed.category !== ACCESSORIES && seed.category !== UNCATEGORIZED && index % 3 !== 1
      const scheme = variable ? (SCHEMES[index % SCHEMES.length] ?? []) : []
      const combos = scheme.length > 0 ? variationOptionsOf(scheme) : []
      const variationIds = combos.map(() => nextId++)
      return { seed, id, index, scheme, combos, variationIds }
    })
  }

  private meta(key: string, value: unknown): MetaEntry {
    return { id: this.nextMeta++, key, value }
  }

  private image(path: string, name: string, alt: string, at: Date): ImageJson {
    const image = imageJson(this.nextImage++, path, name, alt, at)
    if (this.uploads.has(path)) this.media.push(image)
    return image
  }

  private picture(path: string, shape: PictureShape, finish: Rgb, view: number): void {
    this.uploads.set(path, { kind: 'picture', shape, finish, view })
  }

  private photo(path: string, shape: PictureShape, finish: Rgb, view: number): void {
    this.uploads.set(path, { kind: 'photo', shape, finish, view })
  }

  private document(path: string, title: string, kind: string, lines: string[]): void {
    this.uploads.set(
      path,
      // A stand-in for a Revit family: a small binary file with a readable header.
      path.endsWith('.rvt') ? { kind: 'revit', title } : { kind: 'pdf', title: `${title} - ${kind}`, lines },
    )
  }

  // The regional keys carry the two trade tiers: the price for one piece, and
  // the price for two to ten pieces, which every product has (the store's own
  // sale price where it runs one, else a tenth off).
  private regionalMeta(prices: Prices): MetaEntry[] {
    const canada = (value: number) => Math.round(value * 1.37 * 100) / 100
    const tierTwo = prices.sale ?? Math.round(prices.regular * 0.9 * 100) / 100
    return [
      this.meta('_other-countries-usa_regular_price', money(prices.regular)),
      this.meta('_other-countries-usa_sale_price', money(tierTwo)),
      this.meta('_canada_regular_price', money(canada(prices.regular))),
      this.meta('_canada_sale_price', money(canada(tierTwo))),
    ]
  }

  private description(seed: ProductSeed, tagline: string): string {
    if (seed.name === HOSTILE) return HOSTILE_DESCRIPTION
    if (seed.category === ACCESSORIES) {
      return [
        `<p><strong>${seed.name}</strong>. ${tagline}</p>`,
        '<ul>',
        '<li><strong>Material:</strong> powder-coated steel</li>',
        '<li><strong>Warranty:</strong> 3 years</li>',
        '</ul>',
      ].join('\n')
    }
    const lumens = Math.round(seed.watts * (95 + this.random() * 30))
    const beam = [24, 36, 60, 90, 120][Math.floor(this.random() * 5)]
    const ip = seed.category === OUTDOOR ? 'IP65' : seed.category === DOWNLIGHTS ? 'IP44' : 'IP20'
    return [
      `<p>The <strong>${seed.name}</strong> is part of Tavorin's trade range. ${tagline}</p>`,
      '<ul>',
      `<li><strong>Light source:</strong> integrated LED, ${seed.watts} W, ${lumens.toLocaleString('en-US')} lm</li>`,
      '<li><strong>Colour rendering:</strong> CRI 90+</li>',
      `<li><strong>Beam angle:</strong> ${beam}°</li>`,
      `<li><strong>Protection:</strong> ${ip}</li>`,
      '<li><strong>Dimming:</strong> phase-cut or DALI-2</li>',
      '</ul>',
      '<p>Designed and tested in Canada. Supplied with a 5-year warranty for trade installations.</p>',
    ].join('\n')
  }

  /** One to three views in the product's first finish; none for some, and one that leads nowhere. */
  private images(slot: Slot, slug: string, finish: Rgb, created: Date): ImageJson[] {
    const { seed, index } = slot
    if (WITHOUT_PICTURES.has(seed.name) || seed.name === HOSTILE) return []
    const broken = seed.name === BROKEN_PICTURE
    const views = broken ? 1 : 1 + (index % 3)
    return Array.from({ length: views }, (_, view) => {
      const path = broken
        ? `/wp-content/uploads/2024/04/${slug}-removed.jpg`
        : `/wp-content/uploads/2024/04/${slug}-${view + 1}.jpg`
      if (!broken) this.photo(path, seed.shape, finish, view)
      return this.image(path, `${slug}-${view + 1}`, seed.name, created)
    })
  }

  /** Store paths, put right after the store's address by the app's share message. */
  private documents(slot: Slot, slug: string, lines: string[]): MetaEntry[] {
    const { seed, index } = slot
    const documents: MetaEntry[] = []
    const add = (key: string, suffix: string, kind: string) => {
      const path = `/wp-content/uploads/2024/05/${slug}-${suffix}`
      this.document(path, seed.name, kind, lines)
      documents.push(this.meta(key, path))
    }
    const luminaire = seed.category !== ACCESSORIES && seed.category !== UNCATEGORIZED
    if (seed.name === EMPTY_SPECIFICATION) documents.push(this.meta('SPECIFICATION', ''))
    else if (seed.name !== HOSTILE) add('SPECIFICATION', 'spec.pdf', 'Specification')
    if (index % 2 === 0 && seed.name !== HOSTILE) add('BROCHURE', 'brochure.pdf', 'Brochure')
    if (luminaire) add('INSTALLATION', 'installation.pdf', 'Installation guide')
    if (index % 3 === 0 && luminaire) add('REVIT', 'revit.rvt', 'Revit family')
    return documents
  }

  private variations(slot: Slot, product: ProductLooks, docLines: string[]): VariationSpec[] {
    const { seed, index, scheme } = slot
    const onSale = index % 7 === 3
    const finishAt = scheme.findIndex((a) => a.name === 'Finish')
    return slot.combos.map((options, position): VariationSpec => {
      const finishOption = finishAt < 0 ? undefined : options[finishAt]
      const regular = seed.basePrice + (finishOption ? (FINISH_PREMIUM[finishOption] ?? 0) : 0)
      const prices: Prices = onSale ? { regular, sale: Math.round(regular * 0.85) } : { regular }
      const metaData = this.regionalMeta(prices)
      if (index % 2 === 0) {
        const path = `/wp-content/uploads/2024/05/${product.slug}-${options.map(slugify).join('-')}-spec.pdf`
        this.document(path, `${seed.name} (${options.join(', ')})`, 'Specification', docLines)
        metaData.push(this.meta('SPECIFICATION', path))
      }
      metaData.push(this.meta('_tavorin_lead_time_days', 7 + (position % 3) * 7))
      metaData.push(this.meta('_variation_photometry', { ugr: 16 + position, lm_w: 104 }))
      // A variation in another finish than the product's pictures has a picture of its own.
      let image: ImageJson | null = product.images[0] ?? null
      const finish = finishOption ? FINISHES[finishOption] : undefined
      if (image && finish && finishOption !== product.finishName && seed.name !== BROKEN_PICTURE) {
        const name = `${product.slug}-${slugify(finishOption ?? '')}`
        const path = `/wp-content/uploads/2024/04/${name}.jpg`
        this.photo(path, seed.shape, finish, 0)
        image = this.image(path, name, `${seed.name}, ${finishOption}`, product.created)
      }
      return {
        id: slot.variationIds[position] ?? 0,
        sku: `${product.sku}-${options.map((o) => slugify(o).slice(0, 4).toUpperCase()).join('-')}`,
        gtin: gtinOf(slot.variationIds[position] ?? 0),
        prices,
        weight: (1.2 + position * 0.1).toFixed(1),
        image,
        options,
        menuOrder: position + 1,
        metaData,
      }
    })
  }

  private product(slot: Slot, siblingsAndSelf: number[]): ProductSpec {
    const { seed, id, index, scheme } = slot
    const slug = seed.name === HOSTILE ? 'test-hostile-description' : slugify(seed.name)
    // The hidden product is an old one taken out of the catalogue, not one of the newest.
    const age = seed.hidden ? 0 : index
    const created = new Date(FIRST_MADE + age * 53 * 3600_000 + Math.floor(this.random() * 3600) * 1000)
    const modified = new Date(created.getTime() + (3 + Math.floor(this.random() * 40)) * 86400_000)
    const category = CATEGORIES.find((c) => c.id === seed.category)
    if (!category) throw new Error(`seed: no category ${seed.category}`)
    const taglines = TAGLINES[seed.shape]
    const tagline = OWN_TAGLINES[seed.name] ?? taglines[index % taglines.length] ?? ''
    const shortDescription = `<p>${tagline}</p>\n`
    const description = `${this.description(seed, tagline)}\n`
    const sku = `TAV-${category.slug.slice(0, 3).toUpperCase()}-${String(id).padStart(5, '0')}`
    const finishName =
      scheme.find((a) => a.name === 'Finish')?.options[0] ?? Object.keys(FINISHES)[index % 3] ?? 'Black'
    const images = this.images(slot, slug, FINISHES[finishName] ?? FINISHES.Black ?? [0, 0, 0], created)
    const docLines = [
      `Product: ${seed.name}`,
      `Code: ${sku}`,
      `Category: ${category.name}`,
      'Tavorin Lighting - trade documentation',
    ]
    const documents = this.documents(slot, slug, docLines)
    const accessory = seed.category === ACCESSORIES
    const virtual = seed.category === UNCATEGORIZED
    const base = {
      id,
      name: seed.name,
      slug,
      status: seed.status ?? ('publish' as const),
      visibility: seed.hidden ? ('hidden' as const) : ('visible' as const),
      sku,
      gtin: gtinOf(id),
      category: { id: category.id, name: category.name, slug: category.slug },
      created,
      modified,
      featured: index % 11 === 0,
      description,
      shortDescription,
      stockStatus: index % 13 === 5 ? ('onbackorder' as const) : ('instock' as const),
      virtual,
      weight: accessory ? '0.4' : (1 + (index % 6) * 0.6).toFixed(1),
      dimensions: accessory
        ? { length: '', width: '', height: '' }
        : {
            length: String(20 + (index % 5) * 8),
            width: String(20 + (index % 5) * 8),
            height: String(18 + (index % 4) * 6),
          },
      images,
      attributes: scheme,
    }
    const variations = this.variations(slot, { slug, sku, created, images, finishName }, docLines)
    const onSale = index % 7 === 3
    const prices: Prices =
      variations.length > 0
        ? variations.reduce((a, b) => (sellingPrice(a.prices) <= sellingPrice(b.prices) ? a : b)).prices
        : onSale
          ? { regular: seed.basePrice, sale: Math.round(seed.basePrice * 0.85) }
          : { regular: seed.basePrice }

    // What real stores carry beside ours: plugin keys with numbers, objects and arrays as values.
    const otherMeta = [
      this.meta('_wpas_done_all', 1),
      this.meta('_yoast_wpseo_primary_product_cat', String(seed.category)),
      this.meta('_tavorin_photometry', { beam_angle: 36, ugr: 19, efficacy_lm_w: 110 + (index % 5) }),
      this.meta('_product_addons', []),
      this.meta('fb_product_group_id', String(880_000 + id)),
    ]
    const metaData = [...otherMeta.slice(0, 2), ...documents, ...this.regionalMeta(prices), ...otherMeta.slice(2)]

    const siblings = siblingsAndSelf.filter((other) => other !== id)
    const relatedIds = siblings
      .slice(index % Math.max(1, siblings.length))
      .concat(siblings)
      .slice(0, 4)
    const totalSales = Math.floor(this.random() * 400)
    const ratingCount = Math.floor(this.random() * 30)
    const averageRating = ratingCount === 0 ? 0 : Math.round((3.5 + this.random() * 1.5) * 100) / 100
    return { ...base, prices, totalSales, averageRating, ratingCount, relatedIds, metaData, variations }
  }

  private category(category: CategorySeed, products: ProductSpec[]): CategorySpec {
    let image: ImageJson | null = null
    if (category.picture) {
      const path = `/wp-content/uploads/2024/03/category-${category.slug}.png`
      this.picture(path, category.picture, FINISHES.Black ?? [0, 0, 0], 1)
      image = this.image(path, `category-${category.slug}`, category.name, new Date(FIRST_MADE - 86400_000))
    }
    return {
      id: category.id,
      name: category.name,
      slug: category.slug,
      description: category.description,
      menuOrder: category.menuOrder,
      // WordPress counts the published products of a category, the hidden ones among them.
      count: products.filter((product) => product.category.id === category.id && product.status === 'publish').length,
      image,
    }
  }
}

function forSale(seed: ProductSeed): boolean {
  return seed.status === undefined && !seed.hidden
}

export function planCatalogue(): CataloguePlan {
  return new Planner().plan()
}

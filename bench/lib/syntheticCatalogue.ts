// Larger catalogues for the scaling benchmarks. A fresh data folder is opened
// and seeded by the store itself (openStore: schema, seed, keys); the seed's
// own plan of products then serves as templates for further products with
// their own names, slugs, ids, dates and variations, built into WooCommerce's
// shapes and written by the same functions the seed uses.
import type Database from 'better-sqlite3'
import { openStore } from '../../store/openStore'
import { CatalogueWriter } from '../../store/seed/CatalogueWriter'
import { type ProductSpec, productJson, variationRecords } from '../../store/seed/catalogueJson'
import { gtinOf } from '../../store/seed/gtin'
import { planCatalogue } from '../../store/seed/planCatalogue'
import { putSearchInListingOrder } from '../../store/seed/searchIndex'
import { slugify } from '../../store/seed/text'

const STEMS = [
  'Acacia',
  'Alder',
  'Amber',
  'Anchor',
  'Arbor',
  'Ash',
  'Aspen',
  'Aster',
  'Atlas',
  'Avalon',
  'Bay',
  'Beacon',
  'Birch',
  'Bluff',
  'Bramble',
  'Briar',
  'Brook',
  'Calder',
  'Canyon',
  'Cedar',
  'Cinder',
  'Clover',
  'Coral',
  'Cypress',
  'Dale',
  'Delta',
  'Dune',
  'Elm',
  'Fern',
  'Fjord',
  'Garnet',
  'Glade',
  'Granite',
  'Grove',
  'Harbor',
  'Hazel',
  'Heath',
  'Holly',
  'Indigo',
  'Ivy',
  'Juniper',
  'Kelp',
  'Laurel',
  'Linden',
  'Loch',
  'Maple',
  'Meadow',
  'Mesa',
  'Mica',
  'Moss',
  'Nimbus',
  'Oak',
  'Ochre',
  'Olive',
  'Onyx',
  'Orchid',
  'Pine',
  'Prairie',
  'Quill',
  'Raven',
  'Reed',
  'Ridge',
  'River',
  'Rowan',
  'Sable',
  'Sage',
  'Sierra',
  'Slate',
  'Sorrel',
  'Spruce',
  'Summit',
  'Tamarack',
  'Thistle',
  'Timber',
  'Topaz',
  'Tundra',
  'Vesper',
  'Willow',
  'Wren',
  'Yew',
]
const MODIFIERS = ['', 'Mini', 'Grand', 'Slim', 'Duo', 'Trio', 'Pro', 'Round', 'Square', 'Twin', 'Wide', 'Micro']
const SIZES = ['', '300', '450', '600', '900', '1200']

/** The family part of a seeded name: "Aria Pendant" gives "Pendant", "Arc & Dome Floor Lamp" "Floor Lamp". */
function familyOf(name: string): string {
  const rest = name.split(' ').slice(1)
  if (rest[0] === '&') rest.splice(0, 2)
  return rest.join(' ') || name
}

/** Replaces the template's name and slug inside a text of it. */
function renamed(text: string, from: ProductSpec, to: { name: string; slug: string }): string {
  return text.replaceAll(from.slug, to.slug).replaceAll(from.name, to.name)
}

export interface SyntheticCatalogue {
  /** Products in the store afterwards. */
  total: number
  consumerKey: string
  consumerSecret: string
}

/**
 * Opens (seeding) a store in `dataDir` and adds products until it holds
 * `productCount`. The additions are deterministic: the same count gives the
 * same catalogue.
 */
export function seedSyntheticCatalogue(dataDir: string, productCount: number): SyntheticCatalogue {
  const store = openStore(dataDir)
  const { db } = store
  try {
    const existing = db.prepare('SELECT count(*) FROM products').pluck().get() as number
    // Copies of the products for sale only: a copied draft or hidden product would be one the shop never shows.
    const templates = planCatalogue().products.filter(
      (product) =>
        product.slug !== 'test-hostile-description' && product.status === 'publish' && product.visibility === 'visible',
    )
    const slugs = new Set(db.prepare('SELECT slug FROM products').pluck().all() as string[])
    let nextId =
      Math.max(
        db.prepare('SELECT max(id) FROM products').pluck().get() as number,
        (db.prepare('SELECT max(id) FROM variations').pluck().get() as number | null) ?? 0,
      ) + 1
    let nextMeta = 900_001
    const start = Date.UTC(2024, 6, 1, 9, 0, 0)
    const writer = new CatalogueWriter(db)

    const write = db.transaction(() => {
      for (let i = 0; i < productCount - existing; i++) {
        // Offset by the round, so a stem meets a different family each time round.
        const template = templates[(i + Math.floor(i / STEMS.length)) % templates.length]
        if (template === undefined) throw new Error('the seed plans no products to copy')
        const stem = STEMS[i % STEMS.length] ?? 'Aria'
        const modifier = MODIFIERS[Math.floor(i / STEMS.length) % MODIFIERS.length] ?? ''
        const size = SIZES[Math.floor(i / (STEMS.length * MODIFIERS.length)) % SIZES.length] ?? ''
        const name = [stem, modifier, familyOf(template.name), size].filter(Boolean).join(' ')
        let slug = slugify(name)
        for (let n = 2; slugs.has(slug); n++) slug = `${slugify(name)}-${n}`
        slugs.add(slug)
        const id = nextId++
        const created = new Date(start + i * 3_600_000)
        const product: ProductSpec = {
          ...template,
          id,
          name,
          slug,
          sku: `TAV-${String(id).padStart(6, '0')}`,
          gtin: gtinOf(id),
          created,
          modified: new Date(created.getTime() + 7 * 86_400_000),
          featured: i % 17 === 0,
          totalSales: (i * 37) % 400,
          description: renamed(template.description, template, { name, slug }),
          shortDescription: renamed(template.shortDescription, template, { name, slug }),
          variations: template.variations.map((variation) => {
            const vid = nextId++
            return {
              ...variation,
              id: vid,
              sku: `${variation.sku}-${vid}`,
              gtin: gtinOf(vid),
              metaData: variation.metaData.map((entry) => ({ ...entry, id: nextMeta++ })),
            }
          }),
          metaData: template.metaData.map((entry) => ({ ...entry, id: nextMeta++ })),
        }
        writer.product(productJson(product), variationRecords(product))
      }
      putSearchInListingOrder(db)
    })
    write.immediate()
    const total = db.prepare('SELECT count(*) FROM products').pluck().get() as number
    return { total, ...store.apiKeys.keys }
  } finally {
    db.close()
  }
}

/**
 * The ids of the products a search should find, newest first, by scanning
 * every indexed text: each term must occur in the name, short description or
 * description. The order comes from the products' own dates, not the index.
 */
export function expectedMatches(
  db: Database.Database,
  include: readonly string[],
  exclude: readonly string[],
): number[] {
  const rows = db
    .prepare(
      `SELECT p.id, s.name, s.short_description, s.description
       FROM product_search s JOIN products p ON p.id = s.product_id
       ORDER BY p.date_created DESC, p.id DESC`,
    )
    .all() as { id: number; name: string; short_description: string; description: string }[]
  return rows
    .filter((row) => {
      const fields = [row.name, row.short_description, row.description].map((field) => field.toLowerCase())
      const has = (term: string) => fields.some((field) => field.includes(term))
      return include.every(has) && !exclude.some(has)
    })
    .map((row) => row.id)
}

// Larger catalogues for the scaling benchmarks. A fresh data folder is opened
// and seeded by the store itself (openStore: schema, seed, keys); the seeded
// products then serve as templates for further products with their own names,
// slugs, ids, dates, variations and search texts, written into the same
// tables the seed writes. The store offers no function to add products, so the
// rows are written here with the schema's own columns.
import type Database from 'better-sqlite3'
import { openStore } from '../../store/openStore'
import { plainText, slugify } from '../../store/seed/seedCatalogue'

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

interface Template {
  json: Record<string, unknown>
  name: string
  category: number
  variations: { json: Record<string, unknown>; menuOrder: number }[]
}

/** The family part of a seeded name: "Aria Pendant" gives "Pendant", "Arc & Dome Floor Lamp" "Floor Lamp". */
function familyOf(name: string): string {
  const rest = name.split(' ').slice(1)
  if (rest[0] === '&') rest.splice(0, 2)
  return rest.join(' ') || name
}

function templatesOf(db: Database.Database): Template[] {
  const rows = db
    .prepare(
      `SELECT p.id, p.name, p.json, (SELECT min(category_id) FROM product_categories c WHERE c.product_id = p.id) AS category
       FROM products p WHERE p.slug <> 'test-hostile-description' ORDER BY p.id`,
    )
    .all() as { id: number; name: string; json: string; category: number }[]
  const variationsOf = db.prepare('SELECT menu_order, json FROM variations WHERE product_id = ? ORDER BY menu_order')
  return rows.map((row) => ({
    json: JSON.parse(row.json) as Record<string, unknown>,
    name: row.name,
    category: row.category,
    variations: (variationsOf.all(row.id) as { menu_order: number; json: string }[]).map((v) => ({
      json: JSON.parse(v.json) as Record<string, unknown>,
      menuOrder: v.menu_order,
    })),
  }))
}

/** Replaces every occurrence of the template's name and slug inside a JSON text. */
function renamed(text: string, from: { name: string; slug: string }, to: { name: string; slug: string }): string {
  return text.replaceAll(from.slug, to.slug).replaceAll(JSON.stringify(from.name).slice(1, -1), to.name)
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
    const templates = templatesOf(db)
    const slugs = new Set(db.prepare('SELECT slug FROM products').pluck().all() as string[])
    let nextId =
      Math.max(
        db.prepare('SELECT max(id) FROM products').pluck().get() as number,
        (db.prepare('SELECT max(id) FROM variations').pluck().get() as number | null) ?? 0,
      ) + 1
    let nextMeta = 900_001

    const insertProduct = db.prepare(
      `INSERT INTO products (id, name, slug, date_created, date_modified, menu_order, price, total_sales, average_rating, rating_count, json)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
    )
    const insertMembership = db.prepare('INSERT INTO product_categories (category_id, product_id) VALUES (?, ?)')
    const insertVariation = db.prepare('INSERT INTO variations (id, product_id, menu_order, json) VALUES (?, ?, ?, ?)')
    const insertSearch = db.prepare(
      'INSERT INTO product_search (rowid, name, short_description, description) VALUES (?, ?, ?, ?)',
    )
    const start = Date.UTC(2024, 6, 1, 9, 0, 0)

    const write = db.transaction(() => {
      for (let i = 0; i < productCount - existing; i++) {
        // Offset by the round, so a stem meets a different family each time round.
        const template = templates[(i + Math.floor(i / STEMS.length)) % templates.length]
        if (template === undefined) throw new Error('the seeded store holds no products to copy')
        const stem = STEMS[i % STEMS.length] ?? 'Aria'
        const modifier = MODIFIERS[Math.floor(i / STEMS.length) % MODIFIERS.length] ?? ''
        const size = SIZES[Math.floor(i / (STEMS.length * MODIFIERS.length)) % SIZES.length] ?? ''
        const name = [stem, modifier, familyOf(template.name), size].filter(Boolean).join(' ')
        let slug = slugify(name)
        for (let n = 2; slugs.has(slug); n++) slug = `${slugify(name)}-${n}`
        slugs.add(slug)
        const id = nextId++
        const from = { name: template.name, slug: String(template.json.slug) }
        const to = { name, slug }
        const created = new Date(start + i * 3_600_000)
        const modified = new Date(created.getTime() + 7 * 86_400_000)
        const local = (at: Date) => new Date(at.getTime() - 5 * 3_600_000).toISOString().slice(0, 19)
        const gmt = (at: Date) => at.toISOString().slice(0, 19)

        const variationIds: number[] = []
        const variationRows = template.variations.map((variation) => {
          const vid = nextId++
          variationIds.push(vid)
          const json = {
            ...variation.json,
            id: vid,
            date_created: local(created),
            date_created_gmt: gmt(created),
            sku: `${String(variation.json.sku)}-${vid}`,
            meta_data: (variation.json.meta_data as Record<string, unknown>[]).map((entry) => ({
              ...entry,
              id: nextMeta++,
            })),
            _links: {
              self: [{ href: `__STORE_ORIGIN__/wp-json/wc/v3/products/${id}/variations/${vid}` }],
              collection: [{ href: `__STORE_ORIGIN__/wp-json/wc/v3/products/${id}/variations` }],
              up: [{ href: `__STORE_ORIGIN__/wp-json/wc/v3/products/${id}` }],
            },
          }
          return { id: vid, menuOrder: variation.menuOrder, json: renamed(JSON.stringify(json), from, to) }
        })

        const json = {
          ...template.json,
          id,
          name,
          slug,
          date_created: local(created),
          date_created_gmt: gmt(created),
          date_modified: local(modified),
          date_modified_gmt: gmt(modified),
          sku: `TAV-${String(id).padStart(6, '0')}`,
          featured: i % 17 === 0,
          total_sales: (i * 37) % 400,
          variations: variationIds,
          meta_data: (template.json.meta_data as Record<string, unknown>[]).map((entry) => ({
            ...entry,
            id: nextMeta++,
          })),
          _links: {
            self: [{ href: `__STORE_ORIGIN__/wp-json/wc/v3/products/${id}` }],
            collection: [{ href: '__STORE_ORIGIN__/wp-json/wc/v3/products' }],
          },
        }
        const text = renamed(JSON.stringify(json), from, to)
        const description = renamed(String(template.json.description), from, to)
        const short = renamed(String(template.json.short_description), from, to)
        insertProduct.run(
          id,
          name,
          slug,
          created.toISOString(),
          modified.toISOString(),
          Number(template.json.price) || 0,
          (i * 37) % 400,
          Number(template.json.average_rating) || 0,
          Number(template.json.rating_count) || 0,
          text,
        )
        insertMembership.run(template.category, id)
        for (const variation of variationRows)
          insertVariation.run(variation.id, id, variation.menuOrder, variation.json)
        insertSearch.run(id, name.toLowerCase(), plainText(short), plainText(description))
      }
    })
    write.immediate()
    const total = db.prepare('SELECT count(*) FROM products').pluck().get() as number
    return { total, ...store.apiKeys.keys }
  } finally {
    db.close()
  }
}

/**
 * How many products a search should find, by scanning every indexed text:
 * each term must occur in the name, short description or description.
 */
export function expectedMatches(db: Database.Database, include: readonly string[], exclude: readonly string[]): number {
  const rows = db.prepare('SELECT name, short_description, description FROM product_search').all() as {
    name: string
    short_description: string
    description: string
  }[]
  return rows.filter((row) => {
    const fields = [row.name, row.short_description, row.description].map((field) => field.toLowerCase())
    const has = (term: string) => fields.some((field) => field.includes(term))
    return include.every(has) && !exclude.some(has)
  }).length
}

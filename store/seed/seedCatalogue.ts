// The demo store's catalogue: Tavorin's lighting range, written into the
// database on the first start. Everything is derived from the tables below
// and a fixed pseudo-random sequence, so every fresh store holds the same
// products, ids, prices, documents and pictures.
//
// Answers are stored as JSON texts in WooCommerce's shapes. Addresses start
// with ORIGIN_PLACEHOLDER, which the routes replace with the origin the
// request came to, so pictures and documents load from wherever the store runs.
import type Database from 'better-sqlite3'
import { minimalPdf } from './pdf.js'
import { drawProductPicture, type PictureShape, type Rgb } from './png.js'

export const ORIGIN_PLACEHOLDER = '__STORE_ORIGIN__'

/** Bump when the seed changes shape; a store seeded by another version is left as it is. */
const SEED_VERSION = '1'

interface CategorySeed {
  id: number
  name: string
  slug: string
  description: string
  menuOrder: number
  picture?: PictureShape
}

interface ProductSeed {
  name: string
  category: number
  shape: PictureShape
  /** Watts, lumens, and other figures of the text. */
  watts: number
  basePrice: number
}

const CATEGORIES: CategorySeed[] = [
  {
    id: 78,
    name: 'Pendants',
    slug: 'pendants',
    description: 'Suspended luminaires for kitchens, dining rooms, lobbies and hospitality.',
    menuOrder: 1,
    picture: 'dome',
  },
  {
    id: 84,
    name: 'Wall Lights',
    slug: 'wall-lights',
    description: 'Sconces and wall washers for corridors, bedrooms and feature walls.',
    menuOrder: 2,
    picture: 'sconce',
  },
  {
    id: 92,
    name: 'Downlights',
    slug: 'downlights',
    description: 'Recessed and surface downlights with deep anti-glare optics.',
    menuOrder: 3,
    picture: 'disc',
  },
  {
    id: 102,
    name: 'Table & Floor Lamps',
    slug: 'table-floor-lamps',
    description: 'Portable lamps for residential and contract interiors.',
    menuOrder: 4,
    picture: 'lamp',
  },
  {
    id: 65,
    name: 'Ceiling Lights',
    slug: 'ceiling-lights',
    description: 'Flush and semi-flush fittings for low ceilings.',
    menuOrder: 5,
  },
  {
    id: 110,
    name: 'Outdoor',
    slug: 'outdoor',
    description: 'IP65 bollards, spikes and wall lights for gardens and facades.',
    menuOrder: 6,
  },
  {
    id: 117,
    name: 'Track Lighting',
    slug: 'track-lighting',
    description: 'Three-circuit track spots for retail and galleries.',
    menuOrder: 7,
  },
  {
    id: 121,
    name: 'Linear Systems',
    slug: 'linear-systems',
    description: 'Suspended and recessed linear profiles for offices.',
    menuOrder: 8,
  },
  {
    id: 130,
    name: 'Accessories',
    slug: 'accessories',
    description: 'Drivers, canopies, suspension kits and connectors.',
    menuOrder: 9,
  },
  { id: 15, name: 'Uncategorized', slug: 'uncategorized', description: '', menuOrder: 10 },
]

function family(category: number, shape: PictureShape, suffix: string, stems: string[], watts: number, price: number) {
  return stems.map(
    (stem, i): ProductSeed => ({
      name: `${stem} ${suffix}`.trim(),
      category,
      shape,
      watts: watts + (i % 4) * 4,
      basePrice: price + ((i * 37) % 9) * 25,
    }),
  )
}

const PRODUCTS: ProductSeed[] = [
  ...family(
    78,
    'dome',
    'Pendant',
    [
      'Aria',
      'Basin',
      'Cove',
      'Dunmore',
      'Ember',
      'Fable',
      'Gala',
      'Halo',
      'Isla',
      'Jetty',
      'Kestrel',
      'Lumen',
      'Marlow',
      'Nave',
      'Opal',
      'Pebble',
      'Quarry',
      'Rook',
      'Saffron',
      'Tern',
      'Umber',
      'Vale',
      'Wick',
      'Yarrow',
      'Zephyr',
    ],
    12,
    240,
  ),
  ...family(
    84,
    'sconce',
    'Wall Light',
    ['Alcove', 'Brim', 'Crest', 'Dorset', 'Eave', 'Flint', 'Glint', 'Hearth', 'Inlet', 'Lantern', 'Mantel', 'Niche'],
    8,
    160,
  ),
  ...family(
    92,
    'disc',
    'Downlight',
    ['Apex', 'Bore', 'Core', 'Drift', 'Focus', 'Grid', 'Hollow', 'Iris', 'Pinhole', 'Recess'],
    9,
    70,
  ),
  ...family(102, 'lamp', 'Table Lamp', ['Bower', 'Chapel', 'Dovetail', 'Ferris', 'Garnet'], 6, 210),
  ...family(102, 'lamp', 'Floor Lamp', ['Arc & Dome', 'Heron', 'Stilt'], 10, 380),
  ...family(65, 'flush', 'Ceiling Light', ['Aura', 'Bloom', 'Cirrus', 'Dew', 'Eclipse', 'Frost'], 18, 190),
  ...family(110, 'bollard', 'Bollard', ['Harbour', 'Jetstone', 'Moor'], 7, 260),
  ...family(110, 'sconce', 'Outdoor Wall Light', ['Quay', 'Shingle', 'Tidewater'], 9, 180),
  ...family(117, 'spot', 'Track Spot', ['Beacon', 'Cadence', 'Meridian', 'Relay', 'Tempo'], 15, 150),
  ...family(121, 'bar', 'Linear Profile', ['Axis', 'Contour', 'Runway', 'Spine'], 28, 420),
  ...family(
    130,
    'kit',
    '',
    ['Ceiling Canopy Kit', 'Suspension Cable Set', 'Dimmable Driver 20W', 'Track Connector'],
    0,
    18,
  ),
  { name: 'Test Hostile Description', category: 15, shape: 'kit', watts: 0, basePrice: 1 },
]

/** A product whose document list holds an empty specification address. */
const EMPTY_SPECIFICATION = 'Crest Wall Light'
/** Products shown without any picture. */
const WITHOUT_PICTURES = new Set(['Track Connector', 'Moor Bollard', 'Frost Ceiling Light'])
/** A product whose picture address leads nowhere (the store answers 404). */
const BROKEN_PICTURE = 'Spine Linear Profile'
const HOSTILE = 'Test Hostile Description'

const FINISHES: Record<string, Rgb> = {
  Black: [38, 38, 40],
  White: [244, 244, 240],
  Brass: [181, 146, 72],
  Bronze: [122, 84, 52],
  Nickel: [168, 170, 172],
}
const FINISH_PREMIUM: Record<string, number> = { Black: 0, White: 0, Brass: 40, Bronze: 35, Nickel: 25 }

interface AttributeSeed {
  id: number
  name: string
  options: string[]
}

const FINISH = (options: string[]): AttributeSeed => ({ id: 1, name: 'Finish', options })
const CCT = (options: string[]): AttributeSeed => ({ id: 2, name: 'Colour Temperature', options })

/** Variation schemes, taken in turn by the variable products: 2 to 6 variations each. */
const SCHEMES: AttributeSeed[][] = [
  [FINISH(['Black', 'White', 'Brass'])],
  [CCT(['2700K', '3000K', '4000K'])],
  [FINISH(['Black', 'White']), CCT(['2700K', '3000K', '4000K'])],
  [FINISH(['Black', 'Brass'])],
  [CCT(['2700K', '3000K']), FINISH(['White', 'Brass'])],
  [FINISH(['Black', 'White', 'Brass', 'Bronze', 'Nickel'])],
]

const TAGLINES: Record<PictureShape, string[]> = {
  dome: [
    'Spun aluminium dome with an opal glass diffuser.',
    'Hand-finished brass shade with a satin inner reflector.',
    'Powder-coated steel shade with a glare-free honeycomb louvre.',
  ],
  sconce: ['Slim up-and-down wall light with a die-cast body.', 'Shielded wall washer for an even wash of light.'],
  disc: ['Deep-set anti-glare downlight with a 36° beam.', 'Trimless recessed downlight for plaster ceilings.'],
  lamp: ['Weighted base with a linen shade and an inline dimmer.', 'Oak stem with a hand-blown opal globe.'],
  flush: ['Low-profile ceiling light with a prismatic diffuser.', 'Semi-flush fitting with an etched glass bowl.'],
  bollard: ['IP65 marine-grade aluminium for coastal sites.', 'Glare-shielded path light with a 360° spread.'],
  spot: ['Three-circuit track spot with interchangeable optics.', 'Compact adaptor spot with a magnetic snoot.'],
  bar: ['Suspended linear profile with a micro-prismatic diffuser.', 'Continuous-run profile for office ceilings.'],
  kit: ['Fits every Tavorin pendant and linear profile.', 'Works with Tavorin drivers and track adaptors.'],
}

/** A fixed pseudo-random sequence (mulberry32), so every seeding gives the same catalogue. */
function sequence(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A product or file name as it appears in slugs and upload paths. */
export function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/&/g, ' ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
}

function money(value: number): string {
  return value.toFixed(2)
}

function priceHtml(amount: string): string {
  return `<span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">&#36;</span>${amount}</bdi></span>`
}

/** WooCommerce's dates: local time (the store is in Toronto, UTC-5) and GMT, without a zone. */
function dates(at: Date): { local: string; gmt: string } {
  const gmt = at.toISOString().slice(0, 19)
  const local = new Date(at.getTime() - 5 * 3600_000).toISOString().slice(0, 19)
  return { local, gmt }
}

interface MetaEntry {
  id: number
  key: string
  value: unknown
}

interface Prices {
  regular: number
  sale?: number
}

interface SeedState {
  nextMeta: number
  nextImage: number
  uploads: Map<string, { contentType: string; body: Buffer }>
  pictures: Map<string, Buffer>
}

// The regional keys carry the two trade tiers: the price for one piece, and
// the price for two to ten pieces, which every product has (the store's own
// sale price where it runs one, else a tenth off).
function regionalMeta(state: SeedState, prices: Prices): MetaEntry[] {
  const canada = (value: number) => Math.round(value * 1.37 * 100) / 100
  const tierTwo = prices.sale ?? Math.round(prices.regular * 0.9 * 100) / 100
  return [
    { id: state.nextMeta++, key: '_other-countries-usa_regular_price', value: money(prices.regular) },
    { id: state.nextMeta++, key: '_other-countries-usa_sale_price', value: money(tierTwo) },
    { id: state.nextMeta++, key: '_canada_regular_price', value: money(canada(prices.regular)) },
    { id: state.nextMeta++, key: '_canada_sale_price', value: money(canada(tierTwo)) },
  ]
}

function addDocument(state: SeedState, path: string, title: string, kind: string, lines: string[]): void {
  if (path.endsWith('.rvt')) {
    // A stand-in for a Revit family: a small binary file with a readable header.
    const header = Buffer.from(`TAVORIN-REVIT-FAMILY\n${title}\n`, 'utf8')
    const body = Buffer.concat([header, Buffer.from(Array.from({ length: 256 }, (_, i) => (i * 31) & 0xff))])
    state.uploads.set(path, { contentType: 'application/octet-stream', body })
    return
  }
  state.uploads.set(path, { contentType: 'application/pdf', body: minimalPdf(`${title} - ${kind}`, lines) })
}

function picture(state: SeedState, path: string, shape: PictureShape, finish: Rgb, view: number): void {
  const cacheKey = `${shape}/${finish.join(',')}/${view}`
  let body = state.pictures.get(cacheKey)
  if (!body) {
    body = drawProductPicture({ shape, finish, view })
    state.pictures.set(cacheKey, body)
  }
  state.uploads.set(path, { contentType: 'image/png', body })
}

function imageObject(state: SeedState, path: string, name: string, alt: string, at: Date) {
  const { local, gmt } = dates(at)
  return {
    id: state.nextImage++,
    date_created: local,
    date_created_gmt: gmt,
    date_modified: local,
    date_modified_gmt: gmt,
    src: `${ORIGIN_PLACEHOLDER}${path}`,
    name,
    alt,
  }
}

function descriptionOf(seed: ProductSeed, tagline: string, random: () => number): string {
  if (seed.name === HOSTILE) {
    // Kept for the app's own checks: a store description is outside input, and
    // none of this may run or navigate once the app has cleaned it.
    return [
      '<p>This product exists to check that descriptions are shown safely.</p>',
      '<script>window.hostileDescriptionRan = true</script>',
      '<img src="/wp-content/uploads/missing.png" onerror="window.hostileDescriptionRan = true">',
      '<p><a href="javascript:window.hostileDescriptionRan = true">Open the details</a></p>',
    ].join('\n')
  }
  if (seed.category === 130) {
    return [
      `<p><strong>${seed.name}</strong>. ${tagline}</p>`,
      '<ul>',
      '<li><strong>Material:</strong> powder-coated steel</li>',
      '<li><strong>Warranty:</strong> 3 years</li>',
      '</ul>',
    ].join('\n')
  }
  const lumens = Math.round(seed.watts * (95 + random() * 30))
  const beam = [24, 36, 60, 90, 120][Math.floor(random() * 5)]
  const ip = seed.category === 110 ? 'IP65' : seed.category === 92 ? 'IP44' : 'IP20'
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

/** The searchable text of an HTML description, as the search index holds it. */
export function plainText(html: string): string {
  return html
    .replace(/<script[\s\S]*?<\/script>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&#36;/g, '$')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase()
}

function variationOptionsOf(scheme: AttributeSeed[]): string[][] {
  return scheme.reduce<string[][]>(
    (combos, attribute) => combos.flatMap((combo) => attribute.options.map((option) => [...combo, option])),
    [[]],
  )
}

interface Built {
  id: number
  seed: ProductSeed
  slug: string
  created: Date
  modified: Date
  price: number
  totalSales: number
  rating: number
  ratingCount: number
  json: string
  text: { name: string; short: string; description: string }
  variations: { id: number; menuOrder: number; json: string }[]
}

/** Writes the catalogue once; later starts find it in place and leave it alone. */
export function seedCatalogue(db: Database.Database): void {
  const seeded = db.prepare("SELECT value FROM store_meta WHERE key = 'seed_version'").pluck().get()
  if (seeded !== undefined) return
  const write = db.transaction(() => writeCatalogue(db))
  write.immediate()
}

function writeCatalogue(db: Database.Database): void {
  // Another process may have seeded between the check and the lock.
  if (db.prepare("SELECT value FROM store_meta WHERE key = 'seed_version'").pluck().get() !== undefined) return
  const random = sequence(0x7a7041)
  const state: SeedState = { nextMeta: 40_001, nextImage: 9_001, uploads: new Map(), pictures: new Map() }

  // Creation order: the odd ones and the accessories first, then the range in a fixed shuffle,
  // so the six newest (the front page's products) are luminaires with pictures.
  const special = (seed: ProductSeed) =>
    seed.name === HOSTILE || WITHOUT_PICTURES.has(seed.name) || seed.name === BROKEN_PICTURE || seed.category === 130
  const shuffled = PRODUCTS.filter((seed) => !special(seed))
    .map((seed) => ({ seed, key: random() }))
    .sort((a, b) => a.key - b.key)
    .map(({ seed }) => seed)
  const ordered = [...PRODUCTS.filter(special), ...shuffled]

  // Ids as WordPress gives them: one counter, each variable product followed by its variations.
  let nextId = 1_201
  const plans = ordered.map((seed, index) => {
    const id = nextId++
    const variable = seed.category !== 130 && seed.category !== 15 && index % 3 !== 1
    const scheme = variable ? SCHEMES[index % SCHEMES.length] : undefined
    const combos = scheme ? variationOptionsOf(scheme) : []
    const variationIds = combos.map(() => nextId++)
    return { seed, id, index, scheme, combos, variationIds }
  })
  const byCategory = new Map<number, number[]>()
  for (const plan of plans) byCategory.set(plan.seed.category, [...(byCategory.get(plan.seed.category) ?? []), plan.id])

  const start = Date.UTC(2024, 0, 8, 14, 0, 0)
  const built: Built[] = plans.map((plan) => {
    const { seed, id, index, scheme, combos, variationIds } = plan
    const slug = seed.name === HOSTILE ? 'test-hostile-description' : slugify(seed.name)
    const created = new Date(start + index * 53 * 3600_000 + Math.floor(random() * 3600) * 1000)
    const modified = new Date(created.getTime() + (3 + Math.floor(random() * 40)) * 86400_000)
    const createdAt = dates(created)
    const modifiedAt = dates(modified)
    const category = CATEGORIES.find((c) => c.id === seed.category)
    if (!category) throw new Error(`seed: no category ${seed.category}`)
    const taglines = TAGLINES[seed.shape]
    const tagline =
      seed.name === 'Tempo Track Spot'
        ? 'Finish #5 matt black with a 24° lens; pairs with the Relay spot.'
        : (taglines[index % taglines.length] ?? '')
    const shortDescription = `<p>${tagline}</p>\n`
    const description = `${descriptionOf(seed, tagline, random)}\n`
    const sku = `TAV-${category.slug.slice(0, 3).toUpperCase()}-${String(id).padStart(5, '0')}`

    // Pictures: one to three views, in the product's first finish.
    const firstFinish = scheme?.find((a) => a.name === 'Finish')?.options[0]
    const finishName = firstFinish ?? Object.keys(FINISHES)[index % 3] ?? 'Black'
    const finish = FINISHES[finishName] ?? FINISHES.Black ?? [0, 0, 0]
    const images: ReturnType<typeof imageObject>[] = []
    if (!WITHOUT_PICTURES.has(seed.name) && seed.name !== HOSTILE) {
      const views = seed.name === BROKEN_PICTURE ? 1 : 1 + (index % 3)
      for (let view = 0; view < views; view++) {
        const path =
          seed.name === BROKEN_PICTURE
            ? `/wp-content/uploads/2024/04/${slug}-removed.png`
            : `/wp-content/uploads/2024/04/${slug}-${view + 1}.png`
        if (seed.name !== BROKEN_PICTURE) picture(state, path, seed.shape, finish, view)
        images.push(imageObject(state, path, `${slug}-${view + 1}`, seed.name, created))
      }
    }

    // Documents: store paths, put right after the store's address by the app's share message.
    const documents: MetaEntry[] = []
    const docLines = [
      `Product: ${seed.name}`,
      `Code: ${sku}`,
      `Category: ${category.name}`,
      'Tavorin Lighting - trade documentation',
    ]
    const addDoc = (key: string, suffix: string, kind: string) => {
      const path = `/wp-content/uploads/2024/05/${slug}-${suffix}`
      addDocument(state, path, seed.name, kind, docLines)
      documents.push({ id: state.nextMeta++, key, value: path })
    }
    if (seed.name === EMPTY_SPECIFICATION) documents.push({ id: state.nextMeta++, key: 'SPECIFICATION', value: '' })
    else if (seed.name !== HOSTILE) addDoc('SPECIFICATION', 'spec.pdf', 'Specification')
    if (index % 2 === 0 && seed.name !== HOSTILE) addDoc('BROCHURE', 'brochure.pdf', 'Brochure')
    if (seed.category !== 130 && seed.category !== 15) addDoc('INSTALLATION', 'installation.pdf', 'Installation guide')
    if (index % 3 === 0 && seed.category !== 130 && seed.category !== 15) addDoc('REVIT', 'revit.rvt', 'Revit family')

    // Variations and prices.
    const onSale = index % 7 === 3
    const variations = combos.map((options, position) => {
      const vid = variationIds[position] ?? 0
      const attributes = (scheme ?? []).map((attribute, i) => ({
        id: attribute.id,
        name: attribute.name,
        option: options[i] ?? '',
      }))
      const finishOption = attributes.find((a) => a.name === 'Finish')?.option
      const regular = seed.basePrice + (finishOption ? (FINISH_PREMIUM[finishOption] ?? 0) : 0)
      const prices: Prices = onSale ? { regular, sale: Math.round(regular * 0.85) } : { regular }
      const meta: MetaEntry[] = [...regionalMeta(state, prices)]
      if (index % 2 === 0) {
        const code = options.map((option) => slugify(option)).join('-')
        const path = `/wp-content/uploads/2024/05/${slug}-${code}-spec.pdf`
        addDocument(state, path, `${seed.name} (${options.join(', ')})`, 'Specification', docLines)
        meta.push({ id: state.nextMeta++, key: 'SPECIFICATION', value: path })
      }
      meta.push({ id: state.nextMeta++, key: '_tavorin_lead_time_days', value: 7 + (position % 3) * 7 })
      meta.push({ id: state.nextMeta++, key: '_variation_photometry', value: { ugr: 16 + position, lm_w: 104 } })
      const query = attributes
        .map((a) => `attribute_pa_${slugify(a.name)}=${encodeURIComponent(slugify(a.option))}`)
        .join('&')
      const variationFinish = finishOption ? FINISHES[finishOption] : undefined
      let image: ReturnType<typeof imageObject> | null = images[0] ?? null
      if (image && variationFinish && finishOption !== finishName && seed.name !== BROKEN_PICTURE) {
        const path = `/wp-content/uploads/2024/04/${slug}-${slugify(finishOption ?? '')}.png`
        picture(state, path, seed.shape, variationFinish, 0)
        image = imageObject(
          state,
          path,
          `${slug}-${slugify(finishOption ?? '')}`,
          `${seed.name}, ${finishOption}`,
          created,
        )
      }
      const json = {
        id: vid,
        date_created: createdAt.local,
        date_created_gmt: createdAt.gmt,
        date_modified: modifiedAt.local,
        date_modified_gmt: modifiedAt.gmt,
        description: '',
        permalink: `${ORIGIN_PLACEHOLDER}/product/${slug}/?${query}`,
        sku: `${sku}-${options.map((o) => slugify(o).slice(0, 4).toUpperCase()).join('-')}`,
        price: money(prices.sale ?? prices.regular),
        regular_price: money(prices.regular),
        sale_price: prices.sale === undefined ? '' : money(prices.sale),
        date_on_sale_from: null,
        date_on_sale_from_gmt: null,
        date_on_sale_to: null,
        date_on_sale_to_gmt: null,
        on_sale: prices.sale !== undefined,
        status: 'publish',
        purchasable: true,
        virtual: false,
        downloadable: false,
        downloads: [],
        download_limit: -1,
        download_expiry: -1,
        tax_status: 'taxable',
        tax_class: '',
        manage_stock: false,
        stock_quantity: null,
        stock_status: 'instock',
        backorders: 'no',
        backorders_allowed: false,
        backordered: false,
        low_stock_amount: null,
        weight: (1.2 + position * 0.1).toFixed(1),
        dimensions: { length: '', width: '', height: '' },
        shipping_class: '',
        shipping_class_id: 0,
        image,
        attributes,
        menu_order: position + 1,
        meta_data: meta,
        _links: {
          self: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products/${id}/variations/${vid}` }],
          collection: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products/${id}/variations` }],
          up: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products/${id}` }],
        },
      }
      return { id: vid, menuOrder: position + 1, json: JSON.stringify(json), prices }
    })

    let productPrices: Prices
    let price: string
    let regularPrice: string
    let salePrice: string
    let html: string
    if (variations.length > 0) {
      const lowest = variations.reduce((a, b) =>
        (a.prices.sale ?? a.prices.regular) <= (b.prices.sale ?? b.prices.regular) ? a : b,
      )
      const highest = Math.max(...variations.map((v) => v.prices.sale ?? v.prices.regular))
      productPrices = lowest.prices
      price = money(lowest.prices.sale ?? lowest.prices.regular)
      regularPrice = ''
      salePrice = ''
      html = highest > Number(price) ? `${priceHtml(price)} &ndash; ${priceHtml(money(highest))}` : priceHtml(price)
    } else {
      productPrices = onSale
        ? { regular: seed.basePrice, sale: Math.round(seed.basePrice * 0.85) }
        : { regular: seed.basePrice }
      price = money(productPrices.sale ?? productPrices.regular)
      regularPrice = money(productPrices.regular)
      salePrice = productPrices.sale === undefined ? '' : money(productPrices.sale)
      html =
        productPrices.sale === undefined
          ? priceHtml(price)
          : `<del aria-hidden="true">${priceHtml(regularPrice)}</del> <ins>${priceHtml(salePrice)}</ins>`
    }

    // What real stores carry beside ours: plugin keys with numbers, objects and arrays as values.
    const otherMeta: MetaEntry[] = [
      { id: state.nextMeta++, key: '_wpas_done_all', value: 1 },
      { id: state.nextMeta++, key: '_yoast_wpseo_primary_product_cat', value: String(seed.category) },
      {
        id: state.nextMeta++,
        key: '_tavorin_photometry',
        value: { beam_angle: 36, ugr: 19, efficacy_lm_w: 110 + (index % 5) },
      },
      { id: state.nextMeta++, key: '_product_addons', value: [] },
      { id: state.nextMeta++, key: 'fb_product_group_id', value: String(880_000 + id) },
    ]
    const metaData = [
      ...otherMeta.slice(0, 2),
      ...documents,
      ...regionalMeta(state, productPrices),
      ...otherMeta.slice(2),
    ]

    const siblings = (byCategory.get(seed.category) ?? []).filter((other) => other !== id)
    const related = siblings
      .slice(index % Math.max(1, siblings.length))
      .concat(siblings)
      .slice(0, 4)
    const totalSales = Math.floor(random() * 400)
    const ratingCount = Math.floor(random() * 30)
    const rating = ratingCount === 0 ? 0 : Math.round((3.5 + random() * 1.5) * 100) / 100
    const virtual = seed.category === 15
    const json = {
      id,
      name: seed.name,
      slug,
      permalink: `${ORIGIN_PLACEHOLDER}/product/${slug}/`,
      date_created: createdAt.local,
      date_created_gmt: createdAt.gmt,
      date_modified: modifiedAt.local,
      date_modified_gmt: modifiedAt.gmt,
      type: variations.length > 0 ? 'variable' : 'simple',
      status: 'publish',
      featured: index % 11 === 0,
      catalog_visibility: 'visible',
      description,
      short_description: shortDescription,
      sku,
      price,
      regular_price: regularPrice,
      sale_price: salePrice,
      date_on_sale_from: null,
      date_on_sale_from_gmt: null,
      date_on_sale_to: null,
      date_on_sale_to_gmt: null,
      price_html: html,
      on_sale: productPrices.sale !== undefined,
      purchasable: true,
      total_sales: totalSales,
      virtual,
      downloadable: false,
      downloads: [],
      download_limit: -1,
      download_expiry: -1,
      external_url: '',
      button_text: '',
      tax_status: 'taxable',
      tax_class: '',
      manage_stock: false,
      stock_quantity: null,
      stock_status: index % 13 === 5 ? 'onbackorder' : 'instock',
      backorders: 'notify',
      backorders_allowed: true,
      backordered: false,
      low_stock_amount: null,
      sold_individually: false,
      weight: seed.category === 130 ? '0.4' : (1 + (index % 6) * 0.6).toFixed(1),
      dimensions:
        seed.category === 130
          ? { length: '', width: '', height: '' }
          : {
              length: String(20 + (index % 5) * 8),
              width: String(20 + (index % 5) * 8),
              height: String(18 + (index % 4) * 6),
            },
      shipping_required: !virtual,
      shipping_taxable: true,
      shipping_class: '',
      shipping_class_id: 0,
      reviews_allowed: true,
      average_rating: rating.toFixed(2),
      rating_count: ratingCount,
      related_ids: related,
      upsell_ids: [],
      cross_sell_ids: [],
      parent_id: 0,
      purchase_note: '',
      categories: [{ id: category.id, name: category.name, slug: category.slug }],
      tags: [],
      images,
      attributes: (scheme ?? []).map((attribute, position) => ({
        id: attribute.id,
        name: attribute.name,
        position,
        visible: true,
        variation: true,
        options: attribute.options,
      })),
      default_attributes: [],
      variations: variationIds,
      grouped_products: [],
      menu_order: 0,
      has_options: variations.length > 0,
      post_password: '',
      meta_data: metaData,
      _links: {
        self: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products/${id}` }],
        collection: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products` }],
      },
    }
    return {
      id,
      seed,
      slug,
      created,
      modified,
      price: Number(price),
      totalSales,
      rating,
      ratingCount,
      json: JSON.stringify(json),
      text: { name: seed.name.toLowerCase(), short: plainText(shortDescription), description: plainText(description) },
      variations: variations.map(({ id: vid, menuOrder, json: text }) => ({ id: vid, menuOrder, json: text })),
    }
  })

  const insertCategory = db.prepare(
    'INSERT INTO categories (id, name, slug, description, product_count, json) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const category of CATEGORIES) {
    const count = built.filter((product) => product.seed.category === category.id).length
    let image = null
    if (category.picture) {
      const path = `/wp-content/uploads/2024/03/category-${category.slug}.png`
      picture(state, path, category.picture, FINISHES.Black ?? [0, 0, 0], 1)
      image = imageObject(state, path, `category-${category.slug}`, category.name, new Date(start - 86400_000))
    }
    const json = {
      id: category.id,
      name: category.name,
      slug: category.slug,
      parent: 0,
      description: category.description,
      display: 'default',
      image,
      menu_order: category.menuOrder,
      count,
      _links: {
        self: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products/categories/${category.id}` }],
        collection: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wc/v3/products/categories` }],
      },
    }
    insertCategory.run(category.id, category.name, category.slug, category.description, count, JSON.stringify(json))
  }

  const insertProduct = db.prepare(
    `INSERT INTO products (id, name, slug, date_created, date_modified, menu_order, price, total_sales, average_rating, rating_count, json)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
  )
  const insertMembership = db.prepare('INSERT INTO product_categories (category_id, product_id) VALUES (?, ?)')
  const insertVariation = db.prepare('INSERT INTO variations (id, product_id, menu_order, json) VALUES (?, ?, ?, ?)')
  const insertSearch = db.prepare(
    'INSERT INTO product_search (rowid, name, short_description, description) VALUES (?, ?, ?, ?)',
  )
  for (const product of built) {
    insertProduct.run(
      product.id,
      product.seed.name,
      product.slug,
      product.created.toISOString(),
      product.modified.toISOString(),
      product.price,
      product.totalSales,
      product.rating,
      product.ratingCount,
      product.json,
    )
    insertMembership.run(product.seed.category, product.id)
    for (const variation of product.variations) {
      insertVariation.run(variation.id, product.id, variation.menuOrder, variation.json)
    }
    insertSearch.run(product.id, product.text.name, product.text.short, product.text.description)
  }

  const insertUpload = db.prepare('INSERT INTO uploads (path, content_type, body) VALUES (?, ?, ?)')
  for (const [path, upload] of state.uploads) insertUpload.run(path, upload.contentType, upload.body)

  db.prepare("INSERT INTO store_meta (key, value) VALUES ('seed_version', ?)").run(SEED_VERSION)
}

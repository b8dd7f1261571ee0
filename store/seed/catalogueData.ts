// The demo catalogue's data: Tavorin's categories, its product families, the
// finishes and colour temperatures its variations come in, and the few odd
// products kept for the app's own checks. planCatalogue turns these into
// products; nothing here is written anywhere by itself. Names are written as
// typed; the store answers them escaped, as WordPress does.
import type { PictureShape, Rgb } from './png.js'

export interface CategorySeed {
  id: number
  name: string
  slug: string
  description: string
  menuOrder: number
  picture?: PictureShape
}

export interface ProductSeed {
  name: string
  category: number
  shape: PictureShape
  /** Watts, lumens, and other figures of the text. */
  watts: number
  basePrice: number
  /** Not published: a draft or a private product. Published when left out. */
  status?: 'draft' | 'private'
  /** Published, but hidden from the shop's lists and its search. */
  hidden?: true
}

export const CATEGORIES: CategorySeed[] = [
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
  // Two more, as a real store has: with them Wall Lights (84) comes after the first ten by name.
  {
    id: 140,
    name: 'Spot & Flood',
    slug: 'spot-flood',
    description: 'Adjustable spots and floodlights for facades, signs and displays.',
    menuOrder: 11,
  },
  {
    id: 145,
    name: 'Emergency Lighting',
    slug: 'emergency-lighting',
    description: 'Maintained and non-maintained emergency luminaires.',
    menuOrder: 12,
  },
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

export const PRODUCTS: ProductSeed[] = [
  ...family(
    78,
    'dome',
    'Pendant',
    [
      'Aria',
      'Basin',
      'Café',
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
    ['Alcove', 'Brim', 'Crest', 'Dorset', 'Eave', 'Flint', 'Glint', 'Hearth', 'Inlet', 'Lantern', 'Malmö', 'Niche'],
    8,
    160,
  ),
  ...family(
    92,
    'disc',
    'Downlight',
    ['Apex', 'Bore', 'Core', 'Drift', 'Focus', 'Grid', 'Hollow', 'Iris', 'Pinhole Ø60', 'Recess'],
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

/**
 * Products the store holds and its shop never shows, as a key of the store's
 * owner lists them: a draft and a private product (the newest of all), and a
 * published one hidden from the catalogue. They are made after the range.
 */
export const NOT_FOR_SALE: ProductSeed[] = [
  { name: 'Pallas Wall Light', category: 84, shape: 'sconce', watts: 8, basePrice: 170, hidden: true },
  { name: 'Orrery Wall Light', category: 84, shape: 'sconce', watts: 10, basePrice: 185, status: 'private' },
  { name: 'Vesper Wall Light', category: 84, shape: 'sconce', watts: 12, basePrice: 195, status: 'draft' },
]

/** A product whose document list holds an empty specification address. */
export const EMPTY_SPECIFICATION = 'Crest Wall Light'
/** Products shown without any picture. */
export const WITHOUT_PICTURES = new Set(['Track Connector', 'Moor Bollard', 'Frost Ceiling Light'])
/** A product whose picture address leads nowhere (the store answers 404). */
export const BROKEN_PICTURE = 'Spine Linear Profile'
export const HOSTILE = 'Test Hostile Description'

export const FINISHES: Record<string, Rgb> = {
  Black: [38, 38, 40],
  White: [244, 244, 240],
  Brass: [181, 146, 72],
  Bronze: [122, 84, 52],
  Nickel: [168, 170, 172],
}
export const FINISH_PREMIUM: Record<string, number> = { Black: 0, White: 0, Brass: 40, Bronze: 35, Nickel: 25 }

export interface AttributeSeed {
  id: number
  name: string
  options: string[]
}

const FINISH = (options: string[]): AttributeSeed => ({ id: 1, name: 'Finish', options })
const CCT = (options: string[]): AttributeSeed => ({ id: 2, name: 'Colour Temperature', options })

/** Variation schemes, taken in turn by the variable products: 2 to 6 variations each. */
export const SCHEMES: AttributeSeed[][] = [
  [FINISH(['Black', 'White', 'Brass'])],
  [CCT(['2700K', '3000K', '4000K'])],
  [FINISH(['Black', 'White']), CCT(['2700K', '3000K', '4000K'])],
  [FINISH(['Black', 'Brass'])],
  [CCT(['2700K', '3000K']), FINISH(['White', 'Brass'])],
  [FINISH(['Black', 'White', 'Brass', 'Bronze', 'Nickel'])],
]

export const TAGLINES: Record<PictureShape, string[]> = {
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

/** Taglines written for one product instead of its shape's. */
export const OWN_TAGLINES: Record<string, string> = {
  'Tempo Track Spot': 'Finish #5 matt black with a 24° lens; pairs with the Relay spot.',
}

// Kept for the app's own checks: a store description is outside input, and
// none of this may run or navigate once the app has cleaned it.
export const HOSTILE_DESCRIPTION = [
  '<p>This product exists to check that descriptions are shown safely.</p>',
  '<script>window.hostileDescriptionRan = true</script>',
  '<img src="/wp-content/uploads/missing.png" onerror="window.hostileDescriptionRan = true">',
  '<p><a href="javascript:window.hostileDescriptionRan = true">Open the details</a></p>',
].join('\n')

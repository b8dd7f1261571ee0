// Whatever JSON value a record is given, reading it either yields a record
// that writes what it reads back, or throws a JsonShapeError: never another
// exception, and never a change to the value read.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { CategoryModel } from './CategoryModel'
import { ProductModel } from './ProductModel'
import { type JsonObject, JsonShapeError } from './read'
import { UserModel } from './UserModel'
import { VariationModel } from './VariationModel'

/**
 * Cases drawn for one property of one kind. Four properties over the four kinds below make 16 ×
 * 300 = 4800 cases a run, so raising this slows the file in proportion.
 */
const numRuns = 300

interface RecordKind {
  name: string
  read: (value: unknown) => { toJson(): JsonObject }
  /** Reads a written record again; a category writes its picture as the address, read from an image object. */
  readBack: (written: JsonObject) => { toJson(): JsonObject }
  /**
   * Needs at least one entry: the properties draw from this list with constantFrom, which refuses
   * an empty one. The entries' keys also feed the random objects.
   */
  samples: JsonObject[]
}

const image = {
  id: 9,
  date_created: 'd',
  date_created_gmt: 'd',
  src: 'https://store.example/a.jpg',
  name: 'a',
  alt: '',
}
const links = { self: [{ href: 'https://store.example/x' }], up: [{ href: 'https://store.example' }] }
/**
 * The three values are a text, a null and a list, so a sample passes only if its record takes meta
 * values of different JSON types.
 */
const meta = [
  { id: 1, key: 'BROCHURE', value: '/docs/b.pdf' },
  { id: 2, key: '_canada_sale_price', value: null },
  { id: 3, key: '_product_addons', value: [{ a: 1 }] },
]

const product: JsonObject = {
  id: 4102,
  name: 'Arco Pendant 600',
  featured: true,
  regular_price: '319.00',
  stock_quantity: 12,
  total_sales: 3,
  download_limit: -1,
  dimensions: { length: '600', width: '600', height: '320' },
  categories: [{ id: 78, name: 'Pendants', slug: 'pendants' }],
  images: [image],
  attributes: [{ id: 3, name: 'Finish', position: 0, visible: true, variation: true, options: ['Brushed', 'Black'] }],
  variations: [4104, 4105],
  related_ids: [],
  meta_data: meta,
  stock_status: 'instock',
  _links: links,
}

/**
 * readInt would refuse the 16.5 of stock_quantity, so this sample reads only as long as the model
 * takes that key as a number that may have a fraction.
 */
const variation: JsonObject = {
  id: 4104,
  description: '<p>Brushed.</p>',
  regular_price: '319.00',
  on_sale: false,
  stock_quantity: 16.5,
  dimensions: { length: '600' },
  image,
  attributes: [{ id: 3, name: 'Finish', option: 'Brushed' }],
  meta_data: meta,
  _links: links,
}

const category: JsonObject = { id: 78, name: 'Pendants', slug: 'pendants', parent: 0, image, menu_order: 1, count: 24 }

// Real store answers add samples when they sit beside the repository; the inline ones suffice without them.
const fixtures = fileURLToPath(new URL('../../../shared/fixtures/woocommerce/', import.meta.url))
/**
 * Without the folder this adds no samples. Only the folder is checked, so a file missing from a
 * folder that is there throws while `kinds` is being built, before a test starts.
 */
const fromFixture = (file: string, pick: (value: unknown) => unknown): JsonObject[] => {
  if (!existsSync(fixtures)) return []
  const value = pick(JSON.parse(readFileSync(`${fixtures}${file}`, 'utf8')))
  // A list answer gives one sample per item, a single object gives one sample.
  return (Array.isArray(value) ? value : [value]) as JsonObject[]
}

const kinds: RecordKind[] = [
  {
    name: 'ProductModel',
    read: ProductModel.fromJson,
    readBack: ProductModel.fromJson,
    samples: [product, ...fromFixture('product-variable-with-meta.json', (v) => v)],
  },
  {
    name: 'VariationModel',
    read: VariationModel.fromJson,
    readBack: VariationModel.fromJson,
    samples: [variation, ...fromFixture('variation.json', (v) => v)],
  },
  {
    name: 'CategoryModel',
    read: CategoryModel.fromJson,
    readBack: (written) => CategoryModel.fromJson({ ...written, image: { src: written.image } }),
    samples: [category, ...fromFixture('categories-list.json', (v) => v)],
  },
  {
    name: 'UserModel',
    // The round trip for users covers `id` and `userName` alone, under the keys they are read
    // from; the sample's login and email are read past but not compared.
    read: (value) => {
      const user = UserModel.fromJson(value)
      return { toJson: () => ({ ID: user.id, display_name: user.userName }) }
    },
    readBack: (written) => {
      const user = UserModel.fromJson(written)
      return { toJson: () => ({ ID: user.id, display_name: user.userName }) }
    },
    samples: [{ ID: '42', user_login: 'mara', user_email: 'mara@lights.example', display_name: 'Mara Quill' }],
  },
]

/**
 * A refusal with JsonShapeError passes as well as a successful read, so this check alone can't
 * tell a working reader from one that refuses everything; the sample test below closes that gap.
 */
function expectReadOrShapeError(kind: RecordKind, value: unknown): void {
  // Taken as text because the value may be shared with a sample: a change deep inside shows up in
  // both outcomes below, and a reference to the value would have changed along with it.
  const before = JSON.stringify(value)
  let record: { toJson(): JsonObject }
  try {
    record = kind.read(value)
  } catch (error) {
    expect(error).toBeInstanceOf(JsonShapeError)
    expect(JSON.stringify(value)).toBe(before)
    return
  }
  expect(JSON.stringify(value)).toBe(before)
  const written = record.toJson()
  // Compared as JSON text, so the order of keys counts, while a key holding undefined equals an
  // absent one.
  expect(JSON.stringify(kind.readBack(written).toJson())).toBe(JSON.stringify(written))
  // What the favourites store is the JSON text; it must read back the same.
  const stored = JSON.parse(JSON.stringify(written)) as JsonObject
  expect(JSON.stringify(kind.readBack(stored).toJson())).toBe(JSON.stringify(written))
}

type Path = (string | number)[]

// Every place in a value that a store could get wrong: each key and list item, at any depth.
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  if (value === null || typeof value !== 'object') return []
  const entries: [string | number, unknown][] = Array.isArray(value)
    ? value.map((item, index) => [index, item])
    : Object.entries(value)
  // Containers are listed as well as what they hold, parent first: { id: 9, up: [{ href: "x" }] }
  // gives ["id"], ["up"], ["up", 0] and ["up", 0, "href"]. A whole list can therefore be swapped,
  // not only its items.
  return entries.flatMap(([key, item]) => [[...prefix, key], ...pathsOf(item, [...prefix, key])])
}

// A copy of `value` with the place at `path` replaced, or removed when `replacement` is undefined.
function replaceAt(value: unknown, path: Path, replacement: unknown): unknown {
  const [head, ...rest] = path
  if (head === undefined || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) {
    // Only the containers along the path are copied, the rest is shared with the original. The
    // samples are used again by later runs, so they must not be written to here.
    const copy: unknown[] = [...value]
    const index = Number(head)
    // Removal closes the gap instead of leaving a hole: taking ["variations", 0] out of [4104,
    // 4105] gives [4105].
    if (rest.length > 0) copy[index] = replaceAt(copy[index], rest, replacement)
    else if (replacement !== undefined) copy[index] = replacement
    else copy.splice(index, 1)
    return copy
  }
  const copy: JsonObject = { ...value }
  if (rest.length > 0) copy[head] = replaceAt(copy[head], rest, replacement)
  else if (replacement !== undefined) copy[head] = replacement
  else delete copy[head]
  return copy
}

// The value as a cut-off answer would give it once its brackets were closed:
// only the first `leaves` scalar values, in key order, are kept.
function cutAfter(value: unknown, budget: { leaves: number }): unknown {
  if (value === null || typeof value !== 'object') {
    // The budget is one object passed down through the recursion, so leaves spent inside a nested
    // record count against its parents too. Empty lists and objects cost nothing.
    budget.leaves -= 1
    return value
  }
  if (Array.isArray(value)) {
    const out: unknown[] = []
    for (const item of value) {
      if (budget.leaves <= 0) break
      out.push(cutAfter(item, budget))
    }
    return out
  }
  const out: JsonObject = {}
  for (const [key, item] of Object.entries(value)) {
    // Checked before a key is added, so the cut can fall inside a nested record. With 6 leaves the
    // category keeps id, name, slug, parent and an image of just id and date_created; menu_order
    // and count are gone. With 0 the result is {}.
    if (budget.leaves <= 0) break
    out[key] = cutAfter(item, budget)
  }
  return out
}

describe.each(kinds)('$name.fromJson', (kind) => {
  it('reads its samples, which the properties below then break', () => {
    // The properties accept a refusal, so without this a reader that threw JsonShapeError for
    // every value would pass them all.
    for (const sample of kind.samples) expect(() => kind.read(sample)).not.toThrow()
  })

  it('reads any JSON value or refuses it with a JsonShapeError', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => expectReadOrShapeError(kind, value)),
      { numRuns },
    )
  })

  it('reads any object with its keys of any JSON type, or refuses it with a JsonShapeError', () => {
    // Purely random keys would hardly ever match one the record reads, so the keys come from the
    // samples, top level only. The Set keeps a key found in several samples from being drawn more
    // often.
    const keys = [...new Set(kind.samples.flatMap((sample) => Object.keys(sample)))]
    const object = fc.dictionary(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 2 }))
    fc.assert(
      fc.property(object, (value) => expectReadOrShapeError(kind, value)),
      { numRuns },
    )
  })

  it('reads a sample with one place swapped for another JSON value or removed, or refuses it', () => {
    // The places depend on the sample drawn, hence the chain. jsonValue never yields undefined, so
    // the extra constant is what makes replaceAt remove a place.
    const swaps = fc
      .constantFrom(...kind.samples)
      .chain((sample) =>
        fc.tuple(
          fc.constant(sample),
          fc.constantFrom(...pathsOf(sample)),
          fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined)),
        ),
      )
    fc.assert(
      fc.property(swaps, ([sample, path, replacement]) =>
        expectReadOrShapeError(kind, replaceAt(sample, path, replacement)),
      ),
      { numRuns },
    )
  })

  it('reads a sample cut off after any of its values, or refuses it', () => {
    // The number of paths is at least the number of leaves, since containers count too, so the
    // whole sample is also among the cuts. The inline category has 13 paths and 12 leaves: 12 and
    // 13 both leave it whole.
    const cuts = fc
      .constantFrom(...kind.samples)
      .chain((sample) => fc.tuple(fc.constant(sample), fc.nat({ max: pathsOf(sample).length })))
    // The budget object is made anew for every run, because cutAfter uses it up.
    fc.assert(
      fc.property(cuts, ([sample, leaves]) => expectReadOrShapeError(kind, cutAfter(sample, { leaves }))),
      { numRuns },
    )
  })
})

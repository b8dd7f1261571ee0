/*
 * Pins how a product record is read from the store's JSON, written back and compared. Most cases
 * lay the fields under test over the two required arrays through `product`, while `pendant` is one
 * full product whose values several tests repeat, so changing it means changing those expectations
 * too. Reading comes first, then writing, then both joined through `roundTrip`, then equality and
 * a direct look at MetaData2. Tests that assign to a record do so on one they have just read,
 * which keeps the cases independent of each other.
 */
import { describe, expect, it } from 'vitest'
import { MetaData2 } from './MetaData2'
import { ProductModel } from './ProductModel'
import { type JsonObject, JsonShapeError } from './read'

// The smallest product the store can send: the two arrays it always includes.
const product = (fields: JsonObject = {}): JsonObject => ({ variations: [], related_ids: [], ...fields })

// A lighting product with every kind of key, as the store sends one.
const pendant: JsonObject = {
  id: 4102,
  name: 'Arco Pendant 600',
  slug: 'arco-pendant-600',
  permalink: 'https://store.example/product/arco-pendant-600/',
  date_created: '2024-02-01T09:30:00',
  date_created_gmt: '2024-02-01T14:30:00',
  date_modified: '2024-05-11T10:00:00',
  date_modified_gmt: '2024-05-11T15:00:00',
  type: 'variable',
  status: 'publish',
  featured: true,
  catalog_visibility: 'visible',
  description: '<p>Hand-spun aluminium shade, <strong>dimmable</strong>.</p>',
  short_description: '<p>600 mm pendant.</p>',
  sku: 'ARC-600',
  price: '289.00',
  regular_price: '319.00',
  sale_price: '289.00',
  date_on_sale_from: '2024-05-01T00:00:00',
  date_on_sale_from_gmt: null,
  date_on_sale_to: null,
  date_on_sale_to_gmt: null,
  price_html: '<span class="amount">$289.00</span>',
  on_sale: true,
  purchasable: true,
  total_sales: 41,
  virtual: false,
  downloadable: false,
  downloads: [],
  download_limit: -1,
  download_expiry: -1,
  external_url: '',
  button_text: '',
  tax_status: 'taxable',
  tax_class: '',
  manage_stock: true,
  stock_quantity: 12,
  stock_status: 'instock',
  backorders: 'notify',
  backorders_allowed: true,
  backordered: false,
  low_stock_amount: 2,
  sold_individually: false,
  weight: '2.4',
  dimensions: { length: '600', width: '600', height: '320' },
  shipping_required: true,
  shipping_taxable: true,
  shipping_class: 'bulky',
  shipping_class_id: 7,
  reviews_allowed: false,
  average_rating: '0.00',
  rating_count: 0,
  related_ids: [4103, 4110],
  upsell_ids: [],
  parent_id: 0,
  purchase_note: '',
  categories: [{ id: 78, name: 'Pendants', slug: 'pendants' }],
  tags: [],
  images: [
    {
      id: 911,
      date_created: '2024-02-01T09:31:00',
      date_created_gmt: '2024-02-01T14:31:00',
      date_modified: '2024-02-01T09:31:00',
      date_modified_gmt: '2024-02-01T14:31:00',
      src: 'https://store.example/uploads/arco-600.jpg',
      name: 'arco-600',
      alt: 'Arco pendant, brushed finish',
    },
  ],
  attributes: [{ id: 3, name: 'Finish', position: 0, visible: true, variation: true, options: ['Brushed', 'Black'] }],
  default_attributes: [],
  variations: [4104, 4105],
  menu_order: 2,
  meta_data: [
    { id: 501, key: 'SPECIFICATION', value: '/docs/arco-600-spec.pdf' },
    { id: 502, key: '_canada_regular_price', value: '399.00' },
    { id: 503, key: '_wc_pre_orders_enabled', value: { enabled: 'no' } },
  ],
  _links: {
    self: [{ href: 'https://store.example/wp-json/wc/v3/products/4102' }],
    collection: [{ href: 'https://store.example/wp-json/wc/v3/products' }],
  },
}

/**
 * Hands the written object straight to fromJson without going through JSON text, so a value that
 * JSON.stringify would drop or change still reaches the reader as toJson left it.
 */
const roundTrip = (record: ProductModel) => ProductModel.fromJson(record.toJson())

// Compares two records field for field through what they write, key order included.
const expectSameRecord = (actual: ProductModel, expected: ProductModel) =>
  expect(JSON.stringify(actual.toJson())).toBe(JSON.stringify(expected.toJson()))

describe('ProductModel.fromJson', () => {
  it('reads every field of a full product', () => {
    const read = ProductModel.fromJson(pendant)
    // toMatchObject compares only the properties named here, so a new field is covered only once
    // it is added to this object. Lists must still match in length. The third meta entry shows a
    // dropped value: its key is not one of MetaData2.valueKeys, so the object `{ enabled: 'no' }`
    // is read as "".
    expect(read).toMatchObject({
      id: 4102,
      name: 'Arco Pendant 600',
      featured: true,
      regularPrice: '319.00',
      downloadLimit: -1,
      stockStatus: 'instock',
      shippingClassId: 7,
      priceHtml: '<span class="amount">$289.00</span>',
      variations: [4104, 4105],
      relatedIds: [4103, 4110],
      dimensions: { length: '600', width: '600', height: '320' },
      categories: [{ id: 78, name: 'Pendants', slug: 'pendants' }],
      attributes: [
        { id: 3, name: 'Finish', position: 0, visible: true, variation: true, options: ['Brushed', 'Black'] },
      ],
      metaData: [
        { id: 501, key: 'SPECIFICATION', value: '/docs/arco-600-spec.pdf' },
        { id: 502, key: '_canada_regular_price', value: '399.00' },
        { id: 503, key: '_wc_pre_orders_enabled', value: '' },
      ],
      links: { self: [{ href: 'https://store.example/wp-json/wc/v3/products/4102' }] },
    })
    // With optional chaining a missing list or picture gives undefined, which fails the comparison
    // instead of throwing a TypeError.
    expect(read.images?.[0]?.src).toBe('https://store.example/uploads/arco-600.jpg')
  })

  // An absent key and a null one both give null, but an empty array stays an empty array, and
  // toJson relies on that difference. In a meta entry the key decides before the value is looked
  // at: "BROCHURE" without a value gives null, because the text is read and found absent, while an
  // entry without a key gives "" although its value is 42.
  it.each([
    {
      name: 'absent keys as empty fields',
      json: product(),
      expected: { id: null, name: null, dimensions: null, images: null, metaData: null, links: null },
    },
    {
      name: 'null keys as empty fields',
      json: product({ id: null, featured: null, categories: null, _links: null }),
      expected: { id: null, featured: null, categories: null, links: null },
    },
    { name: 'an empty "images" as an empty list', json: product({ images: [] }), expected: { images: [] } },
    {
      name: '"_links" without "self" as no list',
      json: product({ _links: { collection: [] } }),
      expected: { links: { self: null } },
    },
    {
      name: 'a price key keeps its text',
      json: product({ meta_data: [{ id: 1, key: '_canada_sale_price', value: '12.50' }] }),
      expected: { metaData: [{ id: 1, key: '_canada_sale_price', value: '12.50' }] },
    },
    {
      name: 'a document key with a null value stays empty',
      json: product({ meta_data: [{ id: 1, key: 'REVIT', value: null }] }),
      expected: { metaData: [{ id: 1, key: 'REVIT', value: null }] },
    },
    {
      name: 'a key in other letter case is not special',
      json: product({ meta_data: [{ id: 1, key: 'Brochure', value: '/b.pdf' }] }),
      expected: { metaData: [{ id: 1, key: 'Brochure', value: '' }] },
    },
    {
      name: 'any value under another key as ""',
      json: product({ meta_data: [{ id: 1, key: '_product_addons', value: [[1], { a: 2 }] }] }),
      expected: { metaData: [{ id: 1, key: '_product_addons', value: '' }] },
    },
    {
      name: 'an entry without a key as ""',
      json: product({ meta_data: [{ id: 1, value: 42 }] }),
      expected: { metaData: [{ id: 1, key: null, value: '' }] },
    },
    {
      name: 'a special key with its value absent as empty',
      json: product({ meta_data: [{ id: 1, key: 'BROCHURE' }] }),
      expected: { metaData: [{ id: 1, key: 'BROCHURE', value: null }] },
    },
  ])('reads $name', ({ json, expected }) => {
    // A null in `expected` demands null: a field left undefined would fail the case.
    expect(ProductModel.fromJson(json)).toMatchObject(expected)
  })

  // The sale dates and stock counts keep no value, so real stores' dates and decimal counts must not refuse the product.
  it.each([
    ['date_on_sale_from', '2019-10-16T00:00:00'],
    ['date_on_sale_from_gmt', '2019-10-15T21:30:00'],
    ['date_on_sale_to', 12],
    ['date_on_sale_to_gmt', {}],
    ['stock_quantity', 16.5],
    ['low_stock_amount', 'three'],
    ['total_sales', '41'],
  ])('ignores %s = %j and writes null there', (key, value) => {
    // The odd value is laid over the smallest valid product, so it alone could make fromJson
    // throw, and a throw fails the case before the check below is reached.
    const json = ProductModel.fromJson(product({ [key]: value })).toJson()
    // The key has to be there and hold null; leaving it out of the written object would fail.
    expect(Object.hasOwn(json, key) && json[key] === null).toBe(true)
  })

  // `key` is the part of the message that names the faulty place: the path from the top, with list
  // positions counted from 0. In the document key case the entry `{}` at position 0 is accepted,
  // and the number 5 in the next one gives "meta_data.1.value". The quotes belong to the match, so
  // "id" cannot be satisfied by a message about "parent_id". Null is refused for "related_ids",
  // although it just means empty for keys such as "categories".
  it.each([
    { name: 'a text id', json: product({ id: '4102' }), key: '"id"' },
    { name: 'a fractional rating count', json: product({ rating_count: 1.5 }), key: '"rating_count"' },
    { name: 'a number as price', json: product({ regular_price: 319 }), key: '"regular_price"' },
    { name: 'a text as boolean', json: product({ on_sale: 'yes' }), key: '"on_sale"' },
    { name: 'absent "variations"', json: { related_ids: [] }, key: '"variations"' },
    { name: 'null "related_ids"', json: product({ related_ids: null }), key: '"related_ids"' },
    { name: 'a text variation id', json: product({ variations: [1, '2'] }), key: '"variations.1"' },
    { name: 'an object as "images"', json: product({ images: { src: 'x' } }), key: '"images"' },
    { name: 'an image that is a text', json: product({ images: ['https://x/y.jpg'] }), key: '"images.0"' },
    { name: 'an array as "dimensions"', json: product({ dimensions: [] }), key: '"dimensions"' },
    { name: 'a number as a dimension', json: product({ dimensions: { length: 600 } }), key: '"dimensions.length"' },
    {
      name: 'an attribute without "options"',
      json: product({ attributes: [{ id: 1 }] }),
      key: '"attributes.0.options"',
    },
    {
      name: 'an option that is a number',
      json: product({ attributes: [{ options: ['a', 3] }] }),
      key: '"attributes.0.options.1"',
    },
    {
      name: 'a number under a document key',
      json: product({ meta_data: [{}, { key: 'SPECIFICATION', value: 5 }] }),
      key: '"meta_data.1.value"',
    },
    { name: 'a number as a meta key', json: product({ meta_data: [{ key: 7 }] }), key: '"meta_data.0.key"' },
    { name: 'an object as "self"', json: product({ _links: { self: {} } }), key: '"_links.self"' },
    { name: 'a number as a link', json: product({ _links: { self: [{ href: 1 }] } }), key: '"_links.self.0.href"' },
    { name: 'an array as the product', json: [product()], key: 'the top level' },
  ])('refuses $name', ({ json, key }) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error; each
    // expectation below therefore reads the JSON afresh.
    const read = () => ProductModel.fromJson(json)
    expect(read).toThrow(JsonShapeError)
    // Given a string, toThrow only asks that the message contains it, so the rest of the wording
    // can change freely.
    expect(read).toThrow(key)
  })
})

describe('ProductModel.toJson', () => {
  it('writes the store key order, with the seven keys without a field as null', () => {
    // Object.keys gives names like these in the order they were added, so this compares the order
    // in which toJson writes them.
    const keys = Object.keys(ProductModel.fromJson(pendant).toJson())
    expect(keys.slice(0, 4)).toEqual(['id', 'name', 'slug', 'permalink'])
    expect(keys.slice(-3)).toEqual(['meta_data', 'stock_status', '_links'])
    // The spreads only group the names into rows; the comparison is on one flat list, where order
    // and length both count. The order differs from that of `pendant`: "price_html" and
    // "related_ids" follow "menu_order", and "stock_status" follows "meta_data". Keys such as
    // "tags", "downloads" and "upsell_ids" are in the fixture but not here, so writing them would
    // fail too.
    expect(keys).toEqual([
      ...['id', 'name', 'slug', 'permalink', 'date_created', 'date_created_gmt', 'date_modified', 'date_modified_gmt'],
      ...['type', 'status', 'featured', 'catalog_visibility', 'description', 'short_description', 'sku', 'price'],
      ...['regular_price', 'sale_price', 'date_on_sale_from', 'date_on_sale_from_gmt', 'date_on_sale_to'],
      ...['date_on_sale_to_gmt', 'on_sale', 'purchasable', 'total_sales', 'virtual', 'downloadable', 'download_limit'],
      ...[
        'download_expiry',
        'external_url',
        'button_text',
        'tax_status',
        'tax_class',
        'manage_stock',
        'stock_quantity',
      ],
      ...['backorders', 'backorders_allowed', 'backordered', 'low_stock_amount', 'sold_individually', 'weight'],
      ...['dimensions', 'shipping_required', 'shipping_taxable', 'shipping_class', 'shipping_class_id'],
      ...['reviews_allowed', 'average_rating', 'rating_count', 'parent_id', 'purchase_note', 'categories', 'images'],
      ...['attributes', 'variations', 'menu_order', 'price_html', 'related_ids', 'meta_data', 'stock_status', '_links'],
    ])
  })

  it('writes nested records in their own key order', () => {
    const json = ProductModel.fromJson(pendant).toJson() as { images: JsonObject[]; attributes: JsonObject[] }
    // If the list were empty, `?? {}` would give no keys at all, and the comparison would fail
    // with a readable difference.
    expect(Object.keys(json.images[0] ?? {})).toEqual([
      ...['id', 'date_created', 'date_created_gmt', 'date_modified', 'date_modified_gmt', 'src', 'name', 'alt'],
    ])
    expect(Object.keys(json.attributes[0] ?? {})).toEqual(['id', 'name', 'position', 'visible', 'variation', 'options'])
  })

  // `written: undefined` stands for a key that must be left out. Empty "images", "dimensions" and
  // "meta_data" fields are left out, while an empty scalar such as "price" is written as null. An
  // empty list is still written as [], which lets a later read tell it from no list.
  it.each([
    { name: 'no "images" for a product without them', json: product(), key: 'images', written: undefined },
    { name: '"images": [] for an empty list', json: product({ images: [] }), key: 'images', written: [] },
    {
      name: 'no "dimensions" for "dimensions": null',
      json: product({ dimensions: null }),
      key: 'dimensions',
      written: undefined,
    },
    {
      name: 'no "meta_data" without entries',
      json: product({ meta_data: null }),
      key: 'meta_data',
      written: undefined,
    },
    { name: '"_links": {} for links without "self"', json: product({ _links: {} }), key: '_links', written: {} },
    {
      name: '"_links" with an empty "self"',
      json: product({ _links: { self: [] } }),
      key: '_links',
      written: { self: [] },
    },
    {
      name: '"value": "" under an ordinary meta key',
      json: product({ meta_data: [{ id: 1, key: 'x', value: { a: 1 } }] }),
      key: 'meta_data',
      written: [{ id: 1, key: 'x', value: '' }],
    },
    { name: 'null for an empty scalar', json: product(), key: 'price', written: null },
  ])('writes $name', ({ json, key, written }) => {
    const out = ProductModel.fromJson(json).toJson()
    // This check tells a key that was left out from one written as undefined; the comparison after
    // it sees undefined in both cases.
    expect(Object.hasOwn(out, key)).toBe(written !== undefined)
    expect(out[key]).toEqual(written)
  })

  // Reading refuses a product with "related_ids" null or "variations" absent, so the test has to
  // empty the fields itself. Unlike "images", both keys are then written as null, and the result
  // can't be read back.
  it('writes "variations" and "related_ids" as null when a caller emptied them', () => {
    const record = ProductModel.fromJson(product())
    record.variations = null
    record.relatedIds = null
    expect(record.toJson()).toMatchObject({ variations: null, related_ids: null })
  })

  it('shares no list with the record it came from', () => {
    const record = ProductModel.fromJson(pendant)
    const json = record.toJson() as { variations: number[] }
    // Had toJson handed out the record's own array, this push would turn the record's list into
    // [4104, 4105, 1].
    json.variations.push(1)
    expect(record.variations).toEqual([4104, 4105])
  })
})

describe('ProductModel round trip', () => {
  // These cases pick the places where empty forms could be confused: [] against a missing list,
  // `{}` against null, and a null meta value against "".
  it.each([
    { name: 'a full product', json: pendant },
    { name: 'the smallest product', json: product() },
    {
      name: 'empty lists and links without "self"',
      json: product({ images: [], categories: [], meta_data: [], _links: {} }),
    },
    {
      name: 'empty values inside nested records',
      json: product({ dimensions: {}, images: [{}], attributes: [{ options: [] }] }),
    },
    {
      name: 'meta entries of every kind',
      json: product({ meta_data: [{ key: 'REVIT', value: null }, { key: 'x', value: 1 }, {}] }),
    },
  ])('reads back $name field for field', ({ json }) => {
    // The record, not the original JSON, is the yardstick, because the first read already drops
    // things: `{ key: 'x', value: 1 }` becomes "" there and must stay "" afterwards.
    const record = ProductModel.fromJson(json)
    expectSameRecord(roundTrip(record), record)
    // Two passes in a row must still give the first record, so repeated saving and loading doesn't
    // drift.
    expectSameRecord(roundTrip(roundTrip(record)), record)
  })

  // The new values must survive as plain fields: "399.00" replaces the store's "319.00", and the
  // empty sale price comes back as "" and not as null.
  it('reads back prices the regional choice overwrote', () => {
    const record = ProductModel.fromJson(pendant)
    record.regularPrice = '399.00'
    record.salePrice = ''
    expect(roundTrip(record)).toMatchObject({ regularPrice: '399.00', salePrice: '' })
  })
})

describe('ProductModel equality', () => {
  const read = (fields: JsonObject) => ProductModel.fromJson(product(fields))

  // Equality rests on id and name alone, so prices and pictures may differ. A null name equals
  // another null name but not "". The last case rules out a hash built by gluing the texts
  // together: id 1 with name "2" and id 12 without a name would both give "12".
  it.each([
    {
      name: 'same name and id, other prices and pictures',
      a: { id: 1, name: 'A', price: '1' },
      b: { id: 1, name: 'A', price: '2', images: [] },
      equal: true,
    },
    { name: 'same id, other names', a: { id: 1, name: 'A' }, b: { id: 1, name: 'B' }, equal: false },
    { name: 'same name, other ids', a: { id: 1, name: 'A' }, b: { id: 2, name: 'A' }, equal: false },
    { name: 'both names empty, same id', a: { id: 1 }, b: { id: 1, name: null }, equal: true },
    { name: 'an empty name and the empty text', a: { id: 1 }, b: { id: 1, name: '' }, equal: false },
    { name: 'both empty', a: {}, b: {}, equal: true },
    { name: 'an id that a name could imitate', a: { id: 1, name: '2' }, b: { id: 12 }, equal: false },
  ])('$name: equal is $equal, and the hash agrees', ({ a, b, equal }) => {
    expect(read(a).equals(read(b))).toBe(equal)
    // Equal records must share a hash. Unequal ones could collide under a valid hash, but these
    // pairs are expected not to, so a new hash formula can fail here even while equals is right.
    expect(read(a).hashCode() === read(b).hashCode()).toBe(equal)
  })
})

describe('MetaData2', () => {
  // Spreading the set gives each key its own case, eight at present, and a key added to valueKeys
  // is covered without touching this test.
  it.each([...MetaData2.valueKeys])('keeps the value under %s', (key) => {
    // "kept" is no number, yet the price keys keep it as well: the value is read as text and isn't
    // parsed.
    expect(MetaData2.fromJson({ id: 1, key, value: 'kept' }).value).toBe('kept')
  })

  // The input lists its keys in reverse, so the expected order can only come from toJson.
  it('writes "id", "key", "value" in order', () => {
    expect(Object.keys(MetaData2.fromJson({ value: 'v', key: 'BROCHURE', id: 1 }).toJson())).toEqual([
      'id',
      'key',
      'value',
    ])
  })
})

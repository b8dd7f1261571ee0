import { describe, expect, it } from 'vitest'
import { Dimensions } from './Dimensions'
import { Links } from './Links'
import { MetaData2 } from './MetaData2'
import { type JsonObject, JsonShapeError } from './read'
import { VariationModel } from './VariationModel'

// A variation of a pendant, keys in the store's order.
const brushed: JsonObject = {
  id: 4104,
  date_created: '2024-02-01T09:40:00',
  date_created_gmt: '2024-02-01T14:40:00',
  date_modified: '2024-05-11T10:05:00',
  date_modified_gmt: '2024-05-11T15:05:00',
  description: '<p>Brushed aluminium.</p>',
  permalink: 'https://store.example/product/arco-pendant-600/?attribute_finish=Brushed',
  sku: 'ARC-600-BR',
  price: '289.00',
  regular_price: '319.00',
  sale_price: '289.00',
  date_on_sale_from: '2019-10-16T00:00:00',
  date_on_sale_from_gmt: '2019-10-15T21:30:00',
  date_on_sale_to: null,
  date_on_sale_to_gmt: null,
  on_sale: true,
  status: 'publish',
  purchasable: true,
  virtual: false,
  downloadable: false,
  downloads: [],
  download_limit: -1,
  download_expiry: -1,
  tax_status: 'taxable',
  tax_class: '',
  manage_stock: true,
  stock_quantity: 16.5,
  stock_status: 'instock',
  backorders: 'no',
  backorders_allowed: false,
  backordered: false,
  low_stock_amount: null,
  weight: '2.4',
  dimensions: { length: '600', width: '600', height: '320' },
  shipping_class: '',
  shipping_class_id: 0,
  image: {
    id: 912,
    date_created: '2024-02-01T09:41:00',
    date_created_gmt: '2024-02-01T14:41:00',
    date_modified: '2024-02-01T09:41:00',
    date_modified_gmt: '2024-02-01T14:41:00',
    src: 'https://store.example/uploads/arco-600-brushed.jpg',
    name: 'arco-600-brushed',
    alt: '',
  },
  attributes: [{ id: 3, name: 'Finish', option: 'Brushed' }],
  menu_order: 1,
  meta_data: [
    { id: 601, key: '_other-countries-usa_regular_price', value: '299.00' },
    { id: 602, key: '_created_via', value: 'admin' },
  ],
  _links: { self: [{ href: 'https://store.example/wp-json/wc/v3/products/4102/variations/4104' }], up: [] },
}

/**
 * Comparing the JSON text makes key order count, and keeps a key written as null distinct from a
 * key left out.
 */
const sameRecord = (actual: VariationModel, expected: VariationModel) =>
  expect(JSON.stringify(actual.toJson())).toBe(JSON.stringify(expected.toJson()))

describe('VariationModel.fromJson', () => {
  it('reads a full variation with the product records for its nested keys', () => {
    const read = VariationModel.fromJson(brushed)
    // The match is partial, so fields not listed here are not checked. The two meta entries show
    // the difference by key: the price entry keeps "299.00", while "_created_via" arrives as
    // "admin" and is read with a blank value.
    expect(read).toMatchObject({
      id: 4104,
      description: '<p>Brushed aluminium.</p>',
      regularPrice: '319.00',
      onSale: true,
      status: 'publish',
      stockStatus: 'instock',
      image: { id: 912, src: 'https://store.example/uploads/arco-600-brushed.jpg', alt: '' },
      attributes: [{ id: 3, name: 'Finish', option: 'Brushed' }],
      metaData: [
        { id: 601, key: '_other-countries-usa_regular_price', value: '299.00' },
        { id: 602, key: '_created_via', value: '' },
      ],
    })
    // The match above compares contents, not classes. These checks make sure the nested keys went
    // through the product's own records, whose `toJson` the variation calls when it writes.
    expect(read.dimensions).toBeInstanceOf(Dimensions)
    expect(read.links).toBeInstanceOf(Links)
    expect(read.metaData?.[0]).toBeInstanceOf(MetaData2)
  })

  // Missing keys become null, but an empty list stays an empty list, and `toJson` relies on that
  // difference. The number under "options" passes because the variation's attribute never reads
  // that key; a reader that did could refuse it.
  it.each([
    {
      name: 'an empty object: no key is required',
      json: {},
      expected: { id: null, image: null, attributes: null, metaData: null, links: null },
    },
    {
      name: 'an attribute ignoring "options"',
      json: { attributes: [{ id: 1, name: 'Finish', option: 'Black', options: 7 }] },
      expected: { attributes: [{ id: 1, name: 'Finish', option: 'Black' }] },
    },
    { name: 'an empty attribute list', json: { attributes: [] }, expected: { attributes: [] } },
  ])('reads $name', ({ json, expected }) => {
    expect(VariationModel.fromJson(json)).toMatchObject(expected)
  })

  // The paths grow with the nesting, and list items count from zero: a bad option in the first
  // attribute is reported at "attributes.0.option". Neither the text "4104" nor the text "true" is
  // converted to the type its field needs.
  it.each([
    { name: 'a text id', json: { id: '4104' }, key: '"id"' },
    { name: 'an array as "image"', json: { image: [] }, key: '"image"' },
    { name: 'a number as picture address', json: { image: { src: 1 } }, key: '"image.src"' },
    { name: 'a list as an attribute option', json: { attributes: [{ option: ['a'] }] }, key: '"attributes.0.option"' },
    {
      name: 'a number under a price key',
      json: { meta_data: [{ key: '_canada_regular_price', value: 399 }] },
      key: '"meta_data.0.value"',
    },
    { name: 'a text as "on_sale"', json: { on_sale: 'true' }, key: '"on_sale"' },
  ])('refuses $name', ({ json, key }) => {
    const read = () => VariationModel.fromJson(json)
    expect(read).toThrow(JsonShapeError)
    expect(read).toThrow(key)
  })
})

describe('VariationModel.toJson', () => {
  it('writes the variation key order, with the six keys without a field as null', () => {
    const json = VariationModel.fromJson(brushed).toJson()
    // `Object.keys` follows insertion order, so this fixes both the set and the sequence of the 40
    // keys. The sample has 41, since "downloads" is neither read nor written.
    expect(Object.keys(json)).toEqual([
      ...['id', 'date_created', 'date_created_gmt', 'date_modified', 'date_modified_gmt', 'description', 'permalink'],
      ...['sku', 'price', 'regular_price', 'sale_price', 'date_on_sale_from', 'date_on_sale_from_gmt'],
      ...['date_on_sale_to', 'date_on_sale_to_gmt', 'on_sale', 'status', 'purchasable', 'virtual', 'downloadable'],
      ...['download_limit', 'download_expiry', 'tax_status', 'tax_class', 'manage_stock', 'stock_quantity'],
      ...['stock_status', 'backorders', 'backorders_allowed', 'backordered', 'low_stock_amount', 'weight'],
      ...['dimensions', 'shipping_class', 'shipping_class_id', 'image', 'attributes', 'menu_order', 'meta_data'],
      '_links',
    ])
    // The sample sends real values for these three, two dates and a stock count of 16.5, so the
    // nulls show that they were dropped and not merely absent.
    expect(json).toMatchObject({ date_on_sale_from: null, date_on_sale_from_gmt: null, stock_quantity: null })
    expect(Object.keys(json.image as JsonObject)).toEqual([
      ...['id', 'date_created', 'date_created_gmt', 'date_modified', 'date_modified_gmt', 'src', 'name', 'alt'],
    ])
  })

  it('leaves out the nested keys of an empty variation and never writes "total_sales"', () => {
    // "total_sales" is sent on purpose: an unread key must not leak through to the written record.
    const keys = Object.keys(VariationModel.fromJson({ total_sales: 3 }).toJson())
    for (const key of ['dimensions', 'image', 'attributes', 'meta_data', '_links', 'total_sales']) {
      expect(keys).not.toContain(key)
    }
    // 40 keys less the five nested ones leaves 35. Plain fields are written even when null; only
    // null nested fields lose their key.
    expect(keys).toHaveLength(35)
  })

  // The third case separates empty from absent: an empty picture or an empty list is not null, so
  // its key must be written and then read back as an empty record or list.
  it.each([
    { name: 'a full variation', json: brushed },
    { name: 'an empty variation', json: {} },
    { name: 'empty lists and empty nested records', json: { image: {}, attributes: [], meta_data: [{}], _links: {} } },
  ])('reads back $name field for field', ({ json }) => {
    const record = VariationModel.fromJson(json)
    sameRecord(VariationModel.fromJson(record.toJson()), record)
  })
})

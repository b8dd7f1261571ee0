// Reads real store answers kept beside the repository (../shared/fixtures),
// when that folder is there: every record must read and write them back.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { CategoryModel } from './CategoryModel'
import { ProductModel } from './ProductModel'
import { readList, readObject } from './read'
import { VariationModel } from './VariationModel'

/**
 * Three levels up from src/models is the folder that holds the repository. The trailing slash must
 * stay, because `load` appends file names without a separator.
 */
const folder = fileURLToPath(new URL('../../../shared/fixtures/woocommerce/', import.meta.url))
const present = existsSync(folder)
/**
 * The reason goes into the suite title, so a run without the folder reports why its tests were
 * skipped.
 */
const note = present ? '' : ` (skipped: no store answers at ${folder})`

/**
 * Called only inside test bodies, so registering the tests reads no file even when the folder is
 * absent.
 */
const load = (file: string): unknown => JSON.parse(readFileSync(`${folder}${file}`, 'utf8'))
/**
 * Wraps a single record in a list, so single answers and list answers go through the same checks.
 */
const items = (value: unknown): unknown[] => (Array.isArray(value) ? value : [value])
const unwrapData = (value: unknown): unknown => readObject(value).data

/**
 * Compares text and not structure, so a changed key order fails too.
 */
const sameText = (a: unknown, b: unknown) => expect(JSON.stringify(a)).toBe(JSON.stringify(b))

describe.skipIf(!present)(`store answers${note}`, () => {
  describe.each([
    'products-list.json',
    'product-single.json',
    'product-variable-created.json',
    'product-variable-with-meta.json',
    'ios/products-load-all-without-data.json',
  ])('products of %s', (file) => {
    it('read, keep their ids and names, and read back field for field', () => {
      const answer = items(load(file))
      const products = readList(answer, ProductModel.fromJson)
      // Without this an empty answer would pass, as the loop below would check nothing.
      expect(products.length).toBeGreaterThan(0)
      products.forEach((product, index) => {
        const source = readObject(answer[index])
        expect([product.id, product.name]).toEqual([source.id, source.name])
        expect(product.variations).toEqual(source.variations)
        const written = product.toJson()
        // The second writing is compared with the first, not with the store's answer, so this
        // shows that writing loses nothing the record holds.
        sameText(ProductModel.fromJson(written).toJson(), written)
        // Going through real JSON text yields a separate instance, which must still be equal by
        // content.
        expect(ProductModel.fromJson(JSON.parse(JSON.stringify(written))).equals(product)).toBe(true)
      })
    })
  })

  it('keep the meta entries of a product, values only under the kept keys', () => {
    const product = ProductModel.fromJson(load('product-variable-with-meta.json'))
    expect(product.variations).toEqual([192, 194, 193])
    // The fallback to an empty list in the next line would hide missing meta data, so the count is
    // checked first. The entries themselves stay; only their values are blank.
    expect(product.metaData?.length).toBeGreaterThan(0)
    for (const meta of product.metaData ?? []) expect(meta.value).toBe('')
  })

  // `unwrap` evens out the shapes: one file carries its variation under "data", the others hold a
  // record or a list directly.
  describe.each([
    { file: 'variation.json', unwrap: items },
    { file: 'variations-list.json', unwrap: items },
    { file: 'ios/product-variation.json', unwrap: (value: unknown) => items(unwrapData(value)) },
    { file: 'ios/product-variations-load-all-without-data.json', unwrap: items },
  ])('variations of $file', ({ file, unwrap }) => {
    it('read, keep their ids, and read back field for field', () => {
      const answer = unwrap(load(file))
      const variations = readList(answer, VariationModel.fromJson)
      expect(variations.length).toBeGreaterThan(0)
      variations.forEach((variation, index) => {
        expect(variation.id).toBe(readObject(answer[index]).id)
        const written = variation.toJson()
        // Variations compare by identity only, so the written text is the one comparison available
        // here.
        sameText(VariationModel.fromJson(written).toJson(), written)
      })
    })
  })

  it('read the decimal stock count and sale dates of a real variation without keeping them', () => {
    // `readInt` refuses fractions, so reading the stock count as an integer would make this whole
    // record fail.
    const variation = VariationModel.fromJson(unwrapData(load('ios/product-variation.json')))
    expect(variation.toJson()).toMatchObject({
      stock_quantity: null,
      date_on_sale_from: null,
      date_on_sale_to_gmt: null,
    })
  })

  describe.each(['categories-list.json', 'category-single.json', 'ios/categories-all-without-data.json'])(
    'categories of %s',
    (file) => {
      it('read, with the picture address or "" for none, and write what they read', () => {
        const answer = items(load(file))
        const categories = readList(answer, CategoryModel.fromJson)
        expect(categories.length).toBeGreaterThan(0)
        categories.forEach((category, index) => {
          const source = readObject(answer[index])
          const image = source.image
          // An array also has the type "object", so it is ruled out before `readObject`, which
          // would refuse it.
          const src = image !== null && typeof image === 'object' && !Array.isArray(image) ? readObject(image).src : ''
          // The links are taken out because the written category has none. Setting `image` after
          // the spread replaces its value but keeps its place among the keys, which the text
          // comparison depends on.
          const { _links, ...fields } = source
          // The written category carries the address text where the store sent an image object.
          sameText(category.toJson(), { ...fields, image: src })
        })
      })
    },
  )
})

/*
 * Checks how a store category is read from JSON and written back. Most cases vary one full sample
 * answer by a single field, so a failure points at that field. They fix which odd forms of the
 * picture are accepted, which are refused with an error naming the key, and what the written
 * object looks like.
 */
import { describe, expect, it } from 'vitest'
import { CategoryModel } from './CategoryModel'
import { type JsonObject, JsonShapeError } from './read'

const pendants: JsonObject = {
  id: 78,
  name: 'Pendants',
  slug: 'pendants',
  parent: 0,
  description: 'Suspended fittings for kitchens, halls and stairwells.',
  display: 'default',
  image: {
    id: 930,
    date_created: '2024-01-10T08:00:00',
    date_created_gmt: '2024-01-10T13:00:00',
    date_modified: '2024-01-10T08:00:00',
    date_modified_gmt: '2024-01-10T13:00:00',
    src: 'https://store.example/uploads/cat-pendants.jpg',
    name: 'cat-pendants',
    alt: '',
  },
  menu_order: 1,
  count: 24,
  _links: { self: [{ href: 'https://store.example/wp-json/wc/v3/products/categories/78' }] },
}

/**
 * The later key wins in the spread, so only the picture changes and the shared sample stays
 * untouched.
 */
const withImage = (image: unknown): JsonObject => ({ ...pendants, image })

describe('CategoryModel.fromJson', () => {
  it('reads every field, the picture as its address', () => {
    expect(CategoryModel.fromJson(pendants)).toMatchObject({
      id: 78,
      name: 'Pendants',
      slug: 'pendants',
      parent: 0,
      description: 'Suspended fittings for kitchens, halls and stairwells.',
      display: 'default',
      image: 'https://store.example/uploads/cat-pendants.jpg',
      menuOrder: 1,
      count: 24,
    })
  })

  // Two kinds of "no picture" are kept apart: a missing, null or empty-array image and a src of
  // false give an empty text, while an image object whose src is null or missing gives null.
  it.each([
    { name: 'no "image" key', json: { id: 1 }, image: '' },
    { name: '"image": null', json: withImage(null), image: '' },
    // Older stores and the store's own documentation send PHP's empty array for "no picture".
    { name: '"image": [] (no picture)', json: withImage([]), image: '' },
    { name: 'a "src" of false', json: withImage({ id: 0, src: false }), image: '' },
    { name: 'a "src" of null', json: withImage({ id: 0, src: null }), image: null },
    { name: 'an image object without "src"', json: withImage({ id: 0 }), image: null },
    { name: 'an address', json: withImage({ src: 'https://x.example/a.jpg' }), image: 'https://x.example/a.jpg' },
  ])('reads the picture of $name', ({ json, image }) => {
    expect(CategoryModel.fromJson(json).image).toBe(image)
  })

  // False is accepted as a src but refused as the image itself, and an array passes only when it
  // is empty. Numbers must be whole and not text: 0.5 and '24' both fail.
  it.each([
    { name: 'an address text as "image"', json: withImage('https://x.example/a.jpg'), key: '"image"' },
    { name: 'a number as "image"', json: withImage(930), key: '"image"' },
    { name: 'a boolean as "image"', json: withImage(false), key: '"image"' },
    { name: 'a non-empty array as "image"', json: withImage([{ src: 'https://x.example/a.jpg' }]), key: '"image"' },
    { name: 'a "src" of true', json: withImage({ src: true }), key: '"image.src"' },
    { name: 'a number as "src"', json: withImage({ src: 5 }), key: '"image.src"' },
    { name: 'a text count', json: { ...pendants, count: '24' }, key: '"count"' },
    { name: 'a fractional parent', json: { ...pendants, parent: 0.5 }, key: '"parent"' },
  ])('refuses $name', ({ json, key }) => {
    // Wrapped in a function so that each expect runs the read afresh, once for the error's class
    // and once for the key in its message.
    const read = () => CategoryModel.fromJson(json)
    expect(read).toThrow(JsonShapeError)
    expect(read).toThrow(key)
  })
})

describe('CategoryModel.toJson', () => {
  it('writes the keys in order, with "image" as the address text', () => {
    const json = CategoryModel.fromJson(pendants).toJson()
    // Object.keys follows the order of writing for names like these, so this checks the order too,
    // and that _links is not carried over.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'slug',
      'parent',
      'description',
      'display',
      'image',
      'menu_order',
      'count',
    ])
    // The written form does not read back: fromJson takes the image as an object and refuses an
    // address text.
    expect(json.image).toBe('https://store.example/uploads/cat-pendants.jpg')
  })
})

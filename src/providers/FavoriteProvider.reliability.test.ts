// The favourites under long random use: adds, removes, loads and restarts
// over a stored list that may hold texts no longer readable as products.
// Whatever happens, an add or a remove changes the stored list only at the
// entry it is about, unreadable entries are never dropped or moved, and what
// is stored survives a restart byte for byte.
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { ProductModel } from '../models/ProductModel'
import { memoryPrefsBackend, PrefKeys, Prefs } from '../platform/prefs'
import { favoriteProvider } from '../test/deviceTestKit'
import { fakeScreen } from '../test/fakes'

const pool = [
  { id: 1, name: 'Arc Pendant' },
  { id: 2, name: 'Mini Spot' },
  { id: 3, name: 'LED Strip' },
  // Same id, another name: a different favourite.
  { id: 3, name: 'LED Strip Pro' },
  { id: 5, name: '' },
].map(({ id, name }) =>
  ProductModel.fromJson({
    id,
    name,
    regular_price: '10.00',
    variations: [],
    related_ids: [],
    meta_data: [{ id: 1, key: '_canada_regular_price', value: '12.00' }],
  }),
)

/** Stored texts that no longer read as a product. */
const unreadable = [
  'not json at all',
  '{"id": 1, "name": "Arc Pendant"',
  '[]',
  '"a text"',
  '{"id": "7", "name": "Text id", "variations": [], "related_ids": []}',
  '{"id": 8, "name": "No variations"}',
]

const textOf = (product: ProductModel) => JSON.stringify(product.toJson())

function readsAs(text: string, product: ProductModel): boolean {
  try {
    return ProductModel.fromJson(JSON.parse(text)).equals(product)
  } catch {
    return false
  }
}

type Step =
  | { op: 'add'; product: number }
  | { op: 'remove'; product: number }
  | { op: 'load' }
  | { op: 'restart' }
  | { op: 'spoil'; at: number; text: number }

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ op: fc.constant('add' as const), product: fc.nat(pool.length - 1) }) },
  { weight: 4, arbitrary: fc.record({ op: fc.constant('remove' as const), product: fc.nat(pool.length - 1) }) },
  { weight: 2, arbitrary: fc.constant({ op: 'load' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'restart' as const }) },
  // The app starts over a stored list that holds a text it cannot read, as an older build could leave it.
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant('spoil' as const), at: fc.nat(8), text: fc.nat(unreadable.length - 1) }),
  },
)

describe('FavoriteProvider under random use', () => {
  it('changes the stored list only at the entry an add or a remove is about', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let operations = 0
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(fc.nat(pool.length - 1), fc.constant(-1)), { maxLength: 6 }),
        fc.array(step, { minLength: 1, maxLength: 30 }),
        async (initial, steps) => {
          const device = memoryPrefsBackend()
          const seeded = initial.map((index, at) =>
            index < 0 ? (unreadable[at % unreadable.length] as string) : textOf(pool[index] as ProductModel),
          )
          // No product twice: the app never stores one twice.
          const once = seeded.filter((text, at) => !text.startsWith('{"id"') || seeded.indexOf(text) === at)
          device.stored.set(PrefKeys.favorites, JSON.stringify(once))
          let store = await Prefs.open(device)
          let model = favoriteProvider({ prefs: store })
          await model.favoriteProvider()
          const screen = fakeScreen()

          for (const next of steps) {
            operations += 1
            const before = store.getStringList(PrefKeys.favorites) ?? []
            if (next.op === 'add' || next.op === 'remove') {
              const product = pool[next.product] as ProductModel
              const known = model.checkIfExists(product)
              const at = before.findIndex((text) => readsAs(text, product))
              if (next.op === 'add') await model.addToFavorite(product, screen)
              else await model.removeFromFavorite(product, screen)
              const after = store.getStringList(PrefKeys.favorites) ?? []
              let expected = before
              if (next.op === 'add' && !known && at < 0) expected = [...before, textOf(product)]
              if (next.op === 'remove' && known && at >= 0) expected = before.filter((_, i) => i !== at)
              expect(after).toEqual(expected)
              // A product the model shows is a product it holds, and after an add it shows it.
              expect(model.checkIfExists(product)).toBe(next.op === 'add')
            } else if (next.op === 'load') {
              await model.favoriteProvider()
              expect(store.getStringList(PrefKeys.favorites) ?? []).toEqual(before)
              if (before.every((text) => pool.some((product) => readsAs(text, product)))) {
                expect(model.favorites.map(textOf)).toEqual(before)
              }
            } else if (next.op === 'restart') {
              await store.flush()
              store = await Prefs.open(device)
              expect(store.getStringList(PrefKeys.favorites) ?? []).toEqual(before)
              model = favoriteProvider({ prefs: store })
              await model.favoriteProvider()
            } else {
              const spoiled = [...before]
              spoiled.splice(Math.min(next.at, spoiled.length), 0, unreadable[next.text] as string)
              await store.flush()
              device.stored.set(PrefKeys.favorites, JSON.stringify(spoiled))
              store = await Prefs.open(device)
              model = favoriteProvider({ prefs: store })
              await model.favoriteProvider()
              // The load stopped at the unreadable text: nothing is shown, nothing is lost.
              expect(model.favorites).toEqual([])
              expect(store.getStringList(PrefKeys.favorites)).toEqual(spoiled)
            }
            // Unreadable entries stay, in their order, whatever the model did.
            const kept = (store.getStringList(PrefKeys.favorites) ?? []).filter(
              (text) => !pool.some((product) => readsAs(text, product)),
            )
            const had = [...before, ...(next.op === 'spoil' ? [unreadable[next.text] as string] : [])].filter(
              (text) => !pool.some((product) => readsAs(text, product)),
            )
            expect(kept.sort()).toEqual(had.sort())
          }
        },
      ),
      { numRuns: 300 },
    )
    expect(operations).toBeGreaterThan(1000)
  })
})

/** Texts as a store may send them: any code unit, lone surrogates, controls, quotes and markup. */
const awkwardText = fc.string({
  unit: fc.oneof(
    fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
    fc.constantFrom('"', '\\', '</script>', '\u2028', '\u0000', '💡', '\ud800', '\udfff'),
  ),
  maxLength: 60,
})

describe('Stored favourites across a restart', () => {
  it('come back byte for byte, in the order they were added', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.record({ id: fc.maxSafeInteger(), name: awkwardText, description: awkwardText }), {
          minLength: 1,
          maxLength: 5,
          selector: (item) => item.id,
        }),
        async (items) => {
          const device = memoryPrefsBackend()
          const store = await Prefs.open(device)
          const model = favoriteProvider({ prefs: store })
          const screen = fakeScreen()
          for (const item of items) {
            const product = ProductModel.fromJson({ ...item, variations: [], related_ids: [] })
            await model.addToFavorite(product, screen)
          }
          await store.flush()
          const deviceText = device.stored.get(PrefKeys.favorites)
          const stored = store.getStringList(PrefKeys.favorites)

          const reopened = await Prefs.open(device)
          expect(reopened.getStringList(PrefKeys.favorites)).toEqual(stored)
          const again = favoriteProvider({ prefs: reopened })
          await again.favoriteProvider()
          expect(again.favorites.map(textOf)).toEqual(stored)
          expect(again.favorites.map((product) => product.id)).toEqual(items.map((item) => item.id))
          expect(again.favorites.map((product) => product.name)).toEqual(items.map((item) => item.name))
          // A further add writes the earlier entries back exactly as they were.
          await again.addToFavorite(pool[0] as ProductModel, screen)
          await reopened.flush()
          const grown = JSON.parse(device.stored.get(PrefKeys.favorites) ?? '[]') as string[]
          expect(grown.slice(0, items.length)).toEqual(JSON.parse(deviceText ?? '[]'))
        },
      ),
      { numRuns: 200 },
    )
  })
})

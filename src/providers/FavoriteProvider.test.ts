/*
 * Exercises FavoriteProvider through a Prefs opened over an in-memory device, so that a test can
 * compare the model's product list with the JSON texts stored under "favortie". start() opens that
 * Prefs and builds a model on it; a second call within a test plays a restart, because the device
 * keeps what was written. Later groups put the two lists out of step, through a text that cannot
 * be read or a store cleared beneath the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ProductModel } from '../models/ProductModel'
import { memoryPrefsBackend, Prefs } from '../platform/prefs'
import { favoriteProvider } from '../test/deviceTestKit'
import { fakeScreen } from '../test/fakes'
import type { FavoriteProvider } from './FavoriteProvider'

/**
 * The price goes into both the regular price and the Canadian meta entry, so a repriced product
 * differs from its namesake in both. The empty variations list is needed: a stored product without
 * one counts as unreadable when loaded.
 */
function product(id: number, name: string, price = '10.00'): ProductModel {
  return ProductModel.fromJson({
    id,
    name,
    regular_price: price,
    images: [{ id: id * 10, src: `https://store.test/${id}.jpg` }],
    variations: [],
    related_ids: [],
    meta_data: [{ id: 1, key: '_canada_regular_price', value: price }],
  })
}

const lamp = product(1, 'Arc Lamp')
const spot = product(2, 'Mini Spot')
const strip = product(3, 'LED Strip')

/**
 * Builds the text by the same expression addToFavorite uses, so expectations compare exact stored
 * text and not just equivalent JSON.
 */
const textOf = (item: ProductModel) => JSON.stringify(item.toJson())

/** The device's storage, which outlives every Prefs opened over it. */
let device: ReturnType<typeof memoryPrefsBackend>
/** The store the model under test was handed. */
let prefs: Prefs

/**
 * A given list is put on the device before Prefs opens over it; without one, whatever the device
 * holds stays. The shared prefs is replaced on every call, so storedTexts() reads through the
 * store opened last.
 */
async function start(storedFavorites?: string[]): Promise<FavoriteProvider> {
  if (storedFavorites !== undefined) device.stored.set('favortie', JSON.stringify(storedFavorites))
  prefs = await Prefs.open(device)
  return favoriteProvider({ prefs })
}

const storedTexts = () => prefs.getStringList('favortie')
const names = (list: readonly ProductModel[]) => list.map((item) => item.name)
/**
 * An absent list and an empty one both come out as [], so this helper cannot tell them apart;
 * storedTexts() can.
 */
const storedNames = () => (storedTexts() ?? []).map((text) => JSON.parse(text).name)

beforeEach(() => {
  device = memoryPrefsBackend()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('adding a favourite', () => {
  it('creates the stored list with one compact JSON text on a fresh store', async () => {
    const favorites = await start()
    const notified: number[] = []
    favorites.addListener(() => notified.push(favorites.favorites.length))
    const screen = fakeScreen()

    await favorites.addToFavorite(lamp, screen)

    expect(favorites.favorites).toEqual([lamp])
    expect(storedTexts()).toEqual([textOf(lamp)])
    // The device holds JSON within JSON: an array of strings, each of them a product's own JSON
    // text.
    expect(device.stored.get('favortie')).toBe(JSON.stringify([textOf(lamp)]))
    expect(textOf(lamp)).not.toMatch(/\n|": /)
    expect(screen.bars()).toEqual([{ text: 'Added To favorites', tone: 'success' }])
    // Listeners hear of an add before anything changes (0), after the write (1) and once more at
    // the end (1). Registering the listener before the add is what catches the first.
    expect(notified).toEqual([0, 1, 1])
  })

  it('appends to the stored list and confirms', async () => {
    const favorites = await start()
    const screen = fakeScreen()
    await favorites.addToFavorite(lamp, screen)
    await favorites.addToFavorite(spot, screen)

    expect(names(favorites.favorites)).toEqual(['Arc Lamp', 'Mini Spot'])
    expect(storedTexts()).toEqual([textOf(lamp), textOf(spot)])
    expect(screen.texts()).toEqual(['Added To favorites', 'Added To favorites'])
  })

  it('refuses a product with the same id and name, whatever else changed, and keeps the stored text', async () => {
    const favorites = await start()
    const screen = fakeScreen()
    await favorites.addToFavorite(lamp, screen)
    const repriced = product(1, 'Arc Lamp', '99.00')

    // Equality rests on id and name, so the price of 99.00 does not make this another product; a
    // changed name, as checked at the end, does.
    expect(favorites.checkIfExists(repriced)).toBe(true)
    await favorites.addToFavorite(repriced, screen)

    expect(screen.texts()).toEqual(['Added To favorites', 'Already in favorites'])
    expect(favorites.favorites).toHaveLength(1)
    expect(storedTexts()).toEqual([textOf(lamp)])
    expect(favorites.checkIfExists(product(1, 'Arc Lamp II'))).toBe(false)
  })

  it('shows a quick second tap the new state while the write is still on its way', async () => {
    const favorites = await start()
    // Holds a device write open until release() is called. Each held write replaces release, so it
    // lets go of the latest one only.
    let release = () => {}
    const write = device.write
    device.write = (key, value) => new Promise((resolve) => (release = () => resolve(write(key, value))))
    const screen = fakeScreen()

    const first = favorites.addToFavorite(lamp, screen)
    // No await has happened in the test yet: addToFavorite runs up to its write synchronously, so
    // the product is already in the list when the call returns its promise.
    expect(favorites.checkIfExists(lamp)).toBe(true)
    await favorites.addToFavorite(lamp, screen)
    expect(screen.texts()).toEqual(['Already in favorites'])

    const removal = favorites.removeFromFavorite(lamp, screen)
    expect(favorites.favorites).toEqual([])
    // The removal works on the list Prefs holds in memory, which is already empty although the
    // device has not confirmed the add.
    expect(storedTexts()).toEqual([])
    release()
    device.write = write
    await Promise.all([first, removal])
    // Both calls have finished, and the removal's empty list must be what ends up on the device,
    // not the add's list with the lamp.
    expect(device.stored.get('favortie')).toBe('[]')
  })

  it('does not confirm an add that could not be saved, and does not throw', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const favorites = await start()
    // The provider's private write() catches this rejection and returns false. The promise
    // therefore resolves and no bar is shown, yet the lamp stays in the list in memory.
    device.write = async () => Promise.reject(new Error('disk full'))
    const screen = fakeScreen()

    await expect(favorites.addToFavorite(lamp, screen)).resolves.toBeUndefined()

    expect(screen.texts()).toEqual([])
    expect(favorites.favorites).toEqual([lamp])
  })
})

describe('removing a favourite', () => {
  it('removes the middle one of three from both lists, keeping the others in order', async () => {
    const favorites = await start()
    const screen = fakeScreen()
    for (const item of [lamp, spot, strip]) await favorites.addToFavorite(item, screen)
    const notified: number[] = []
    favorites.addListener(() => notified.push(favorites.favorites.length))

    // Matched by id and name despite the other price. It is found at index 1, and as both lists
    // are in step the same index is cut from the stored texts.
    await favorites.removeFromFavorite(product(2, 'Mini Spot', '1.00'), screen)

    expect(names(favorites.favorites)).toEqual(['Arc Lamp', 'LED Strip'])
    expect(storedTexts()).toEqual([textOf(lamp), textOf(strip)])
    expect(screen.texts()).not.toContain('Not in favorites')
    expect(notified).toEqual([3, 2, 2])
  })

  it('leaves an empty list stored after the only favourite, and a later load finds none', async () => {
    const favorites = await start()
    const screen = fakeScreen()
    await favorites.addToFavorite(lamp, screen)
    await favorites.removeFromFavorite(lamp, screen)

    expect(device.stored.get('favortie')).toBe('[]')
    // Opened without a list to seed, so the new model reads the '[]' left on the device. An empty
    // stored list takes the reading path, not the one for a missing key.
    const restarted = await start()
    await restarted.favoriteProvider()
    expect(restarted.favorites).toEqual([])
  })

  it('says "Not in favorites" and changes nothing for a product that is not one', async () => {
    const favorites = await start()
    const screen = fakeScreen()
    await favorites.addToFavorite(lamp, screen)

    await favorites.removeFromFavorite(spot, screen)

    // The first bar belongs to the add that set the scene, hence the look at the last one.
    expect(screen.bars().at(-1)).toEqual({ text: 'Not in favorites', tone: 'success' })
    expect(storedTexts()).toEqual([textOf(lamp)])
    expect(favorites.favorites).toEqual([lamp])
  })

  // A missing list is handled before membership is looked at: the model clears itself and neither
  // shows a message nor writes a list.
  it('says nothing when no list was ever stored', async () => {
    const favorites = await start()
    const screen = fakeScreen()
    await favorites.removeFromFavorite(lamp, screen)
    expect(screen.texts()).toEqual([])
    expect(storedTexts()).toBeUndefined()
  })
})

describe('loading the favourites', () => {
  it('restores them after a restart in the order they were added, prices as stored', async () => {
    const favorites = await start()
    const screen = fakeScreen()
    for (const item of [strip, lamp, spot]) await favorites.addToFavorite(item, screen)

    const restarted = await start()
    const notified: number[] = []
    restarted.addListener(() => notified.push(restarted.favorites.length))
    await restarted.favoriteProvider()

    expect(names(restarted.favorites)).toEqual(['LED Strip', 'Arc Lamp', 'Mini Spot'])
    // Compares everything toJson() writes, prices included, where equality of products would stop
    // at id and name.
    expect(restarted.favorites.map((item) => item.toJson())).toEqual([strip, lamp, spot].map((item) => item.toJson()))
    expect(notified).toEqual([0, 3, 3])
  })

  // The cases fail at different depths: the first in JSON.parse, the array and null at the
  // provider's own check for an object, the last two in ProductModel.fromJson.
  it.each([
    { name: 'text that is not JSON', broken: '{"id": 2,' },
    { name: 'JSON array', broken: '[1, 2]' },
    { name: 'JSON null', broken: 'null' },
    { name: 'product whose id is a text', broken: '{"id":"2","name":"Mini Spot","variations":[],"related_ids":[]}' },
    { name: 'product without variations', broken: '{"id":2,"name":"Mini Spot","related_ids":[]}' },
  ])('stops at a stored $name and keeps the previous list, silently', async ({ broken }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const favorites = await start([textOf(lamp)])
    await favorites.favoriteProvider()
    expect(favorites.favorites).toEqual([lamp])

    // The broken text stands between two good ones. The lamp before it has been decoded when the
    // load fails, but the new list is assigned only after all three are read, so the earlier list
    // remains whole.
    prefs.setStringList('favortie', [textOf(lamp), broken, textOf(strip)])
    await favorites.favoriteProvider()

    expect(favorites.favorites).toEqual([lamp])
    expect(warn).toHaveBeenCalledOnce()
  })

  it('after a load stopped at a broken text, removes and adds by content, never by position', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const broken = '{"id": 9, "name": "cut off'
    const favorites = await start([textOf(lamp), broken, textOf(spot)])
    const screen = fakeScreen()
    await favorites.favoriteProvider()
    // The model had loaded nothing before, so the list it keeps is the empty one.
    expect(favorites.favorites).toEqual([])

    // The spot is stored already: adding it does not store it twice.
    await favorites.addToFavorite(spot, screen)
    await favorites.addToFavorite(strip, screen)
    expect(names(favorites.favorites)).toEqual(['Mini Spot', 'LED Strip'])
    expect(storedTexts()).toEqual([textOf(lamp), broken, textOf(spot), textOf(strip)])

    // Position 0 in favorites is not position 0 in the store.
    await favorites.removeFromFavorite(spot, screen)
    await favorites.removeFromFavorite(strip, screen)
    expect(favorites.favorites).toEqual([])
    // The spot was favorites[0] but third in the store, and the strip took both of those places
    // after it. Removal by index would have cut the lamp; the broken text matches no product and
    // stays.
    expect(storedTexts()).toEqual([textOf(lamp), broken])
    expect(screen.texts()).toEqual(['Added To favorites', 'Added To favorites'])
  })
})

describe('after log out cleared the store', () => {
  async function withTwoFavorites() {
    const favorites = await start()
    const screen = fakeScreen()
    await favorites.addToFavorite(lamp, screen)
    await favorites.addToFavorite(spot, screen)
    // Empties the store without telling the model, which still lists both products when it is
    // returned.
    await prefs.clear()
    return favorites
  }

  it('starts the list anew with the next add', async () => {
    const favorites = await withTwoFavorites()
    const screen = fakeScreen()

    // The spot is still in the model's old list, yet the add is not refused: the missing stored
    // list is noticed first and the old favourites are dropped before the membership check.
    await favorites.addToFavorite(spot, screen)

    expect(favorites.favorites).toEqual([spot])
    expect(storedTexts()).toEqual([textOf(spot)])
    expect(screen.texts()).toEqual(['Added To favorites'])
  })

  it('empties the list on a remove or a load', async () => {
    const removing = await withTwoFavorites()
    const screen = fakeScreen()
    await removing.removeFromFavorite(lamp, screen)
    expect(removing.favorites).toEqual([])
    expect(screen.texts()).toEqual([])

    const loading = await withTwoFavorites()
    await loading.favoriteProvider()
    expect(loading.favorites).toEqual([])
    expect(loading.checkIfExists(lamp)).toBe(false)
    expect(storedNames()).toEqual([])
  })
})

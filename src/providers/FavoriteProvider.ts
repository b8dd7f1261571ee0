// The user's favourite products, kept on the device only: in memory as
// product records and in the preference store under "favortie" as one
// compact JSON text per product, in the order they were added.

import { ChangeNotifier } from '../core/ChangeNotifier'
import type { Screen } from '../core/Screen'
import { ProductModel } from '../models/ProductModel'
import { messageOf } from '../platform/messageOf'
import { PrefKeys, type Prefs } from '../platform/prefs'

const added = 'Added To favorites'
const alreadyThere = 'Already in favorites'
const notThere = 'Not in favorites'

/** One stored text read back as a product; throws when the text is not a product's JSON object. */
function decode(text: string): ProductModel {
  const json: unknown = JSON.parse(text)
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('A stored favourite is not a JSON object')
  }
  return ProductModel.fromJson(json)
}

function storesProduct(text: string, product: ProductModel): boolean {
  try {
    return decode(text).equals(product)
  } catch {
    // An unreadable text is no product; it is kept where it stands.
    return false
  }
}

export interface FavoriteProviderDependencies {
  /** Where the favourites are kept, under "favortie". */
  readonly prefs: Prefs
}

export class FavoriteProvider extends ChangeNotifier {
  /** Oldest favourite first. */
  favorites: ProductModel[] = []

  // Element i of the stored list is favorites[i] unless a load stopped at a
  // text it could not read: favorites then kept its earlier content and the
  // two lists may differ. Until a load succeeds again, add and remove find a
  // product in the stored list by its content, never by its position there.
  private storedMatches = true
  private readonly prefs: Prefs

  constructor({ prefs }: FavoriteProviderDependencies) {
    super()
    this.prefs = prefs
  }

  checkIfExists(product: ProductModel): boolean {
    return this.favorites.some((favorite) => favorite.equals(product))
  }

  async addToFavorite(product: ProductModel, screen: Screen): Promise<void> {
    this.notifyListeners()
    const stored = this.prefs.getStringList(PrefKeys.favorites)
    const text = JSON.stringify(product.toJson())
    if (stored === undefined) {
      this.forgetClearedFavorites()
      this.favorites.push(product)
      const written = await this.write([text])
      this.notifyListeners()
      if (written) screen.showSnackBar(added, 'success')
    } else if (this.checkIfExists(product)) {
      screen.showSnackBar(alreadyThere, 'success')
    } else {
      // Out of step, the product may be stored already without being in favorites.
      if (this.storedMatches || !stored.some((entry) => storesProduct(entry, product))) stored.push(text)
      this.favorites.push(product)
      const written = await this.write(stored)
      if (written) screen.showSnackBar(added, 'success')
      this.notifyListeners()
    }
    this.notifyListeners()
  }

  async removeFromFavorite(product: ProductModel, screen: Screen): Promise<void> {
    this.notifyListeners()
    const stored = this.prefs.getStringList(PrefKeys.favorites)
    if (stored === undefined) {
      this.forgetClearedFavorites()
    } else if (this.checkIfExists(product)) {
      const index = this.favorites.findIndex((favorite) => favorite.equals(product))
      this.favorites.splice(index, 1)
      const storedIndex = this.storedMatches ? index : stored.findIndex((entry) => storesProduct(entry, product))
      if (storedIndex >= 0) stored.splice(storedIndex, 1)
      await this.write(stored)
      this.notifyListeners()
    } else {
      screen.showSnackBar(notThere, 'success')
    }
    this.notifyListeners()
  }

  /** Loads the favourites from the store; a text that cannot be read stops the load and keeps the list. */
  async favoriteProvider(): Promise<void> {
    this.notifyListeners()
    const stored = this.prefs.getStringList(PrefKeys.favorites)
    if (stored === undefined) {
      this.forgetClearedFavorites()
    } else {
      try {
        // Assigned only once every text has been read.
        this.favorites = stored.map(decode)
        this.storedMatches = true
      } catch (error) {
        console.warn('The stored favourites could not be read:', messageOf(error))
        this.storedMatches = false
      }
    }
    this.notifyListeners()
    this.notifyListeners()
  }

  // No stored list means there are no favourites: the key has never been
  // written, or log out has cleared the store while this model kept its list.
  private forgetClearedFavorites(): void {
    this.favorites = []
    this.storedMatches = true
  }

  // The store keeps the new list in memory at once; a failure to reach the
  // device is logged, and the caller does not confirm what will not survive.
  private async write(list: readonly string[]): Promise<boolean> {
    try {
      await this.prefs.setStringList(PrefKeys.favorites, list)
      return true
    } catch (error) {
      console.error('The favourites could not be saved:', messageOf(error))
      return false
    }
  }
}

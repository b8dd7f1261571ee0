// The categories of the main tab's category strip: every category of the
// store, page after page, of which only the four shown ones are kept.

import { ChangeNotifier } from '../core/ChangeNotifier'
import type { Settings } from '../core/Settings'
import { CategoryModel } from '../models/CategoryModel'
import { describeJson, JsonShapeError, readObject, valueAt } from '../models/read'
import { LoadFlags } from './LoadFlags'
import { listReader } from './listReader'
import { type CatalogueClient, type CatalogueSettings, logFailure, StoreApi } from './storeApi'

// The strip opens a category by its id, so a category without one cannot be read.
function categoryFromJson(value: unknown): CategoryModel {
  const category = CategoryModel.fromJson(value)
  if (category.id === null)
    throw new JsonShapeError(['id'], 'an integer', describeJson(valueAt(readObject(value), 'id')))
  return category
}

const readCategories = listReader('Category', categoryFromJson)

export interface CategoryProviderDependencies {
  settings: Settings
  /** The store's addresses, key and secret. */
  catalogue: CatalogueSettings
  /** The catalogue's client: the kept answers around the HTTP client, or the HTTP client alone. */
  http: CatalogueClient
}

export class CategoryProvider extends ChangeNotifier {
  /** The categories shown in the category strip, in the store's order. */
  categories: CategoryModel[] = []
  /** The only categories the strip shows. */
  readonly shownCategoryIds: ReadonlySet<number> = new Set([78, 84, 92, 102])
  /** The category request is under way. */
  isLoading = false
  /** The last category request failed. */
  isError = false
  /** A load of the strip has ended, however it went. */
  private answered = false
  private readonly flags = new LoadFlags(this, () => this.notifyListeners())
  private readonly api: StoreApi
  // A store that tells of more pages than this is not followed further.
  private readonly mostPages: number

  constructor({ settings, catalogue, http }: CategoryProviderDependencies) {
    super()
    this.api = new StoreApi({ settings, catalogue, http })
    this.mostPages = settings.pages.mostCategoryPages
  }

  /** Loads the strip's categories; the main tab runs it at start and on retry. */
  async categoriesProvider(): Promise<void> {
    const all = await this.getCategories()
    this.categories = all.filter((category) => category.id !== null && this.shownCategoryIds.has(category.id))
    this.answered = true
    this.notifyListeners()
  }

  /**
   * The strip has nothing to show yet: its load runs, or none has ended. The
   * main tab draws before it starts the load, and the strip holds its place
   * from that first frame, so nothing below it moves when it fills.
   */
  get isWaiting(): boolean {
    return this.isLoading || (!this.answered && !this.isError && this.categories.length === 0)
  }

  /**
   * Every category of the store, in its order: page 1, and each further page
   * while X-WP-TotalPages tells of more. A page that fails fails the whole
   * list, so the strip never shows the categories of some pages only.
   */
  async getCategories(): Promise<CategoryModel[]> {
    this.flags.start('spinner')
    const all: CategoryModel[] = []
    for (let page = 1; ; page += 1) {
      const answer = await this.api.fetch(this.api.requests.categories(page), readCategories)
      if (answer.outcome === 'clientError' || answer.outcome === 'unreadable') {
        logFailure(`Categories page ${page}`, answer)
        break
      }
      if (answer.outcome === 'records') {
        const { records, received, totalPages } = answer.records
        all.push(...records)
        if (received > 0 && page < (totalPages ?? page) && page < this.mostPages) continue
      }
      // Status 201-299 has no records and is no error: the list ends there.
      this.flags.done()
      return all
    }
    this.flags.failed()
    return []
  }
}

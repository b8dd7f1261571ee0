// The categories of the main tab's category strip: the store's first page of
// categories, of which only the four shown ones are kept.

import { ChangeNotifier } from '../core/ChangeNotifier'
import { CategoryModel } from '../models/CategoryModel'
import { JsonShapeError, readList } from '../models/read'
import type { HttpClient } from '../platform/http'
import { type CatalogueSettings, fetchAnswer, logFailure, storeAddress } from './storeApi'

// The strip opens a category by its id, so a category without one cannot be read.
function readCategories(body: unknown): CategoryModel[] {
  const categories = readList(body, CategoryModel.fromJson)
  const index = categories.findIndex((category) => category.id === null)
  if (index !== -1) throw new JsonShapeError([index, 'id'], 'an integer', 'null')
  return categories
}

export class CategoryProvider extends ChangeNotifier {
  /** The category request is under way. */
  isLoading = false
  /** The last category request failed. */
  isError = false
  /** The categories shown in the category strip, in the store's order. */
  categories: CategoryModel[] = []
  /** The only categories the strip shows. */
  readonly shownCategoryIds: ReadonlySet<number> = new Set([78, 84, 92, 102])

  /** `client`: the catalogue requests' client (8 s time-outs). */
  constructor(
    private readonly settings: CatalogueSettings,
    readonly client: HttpClient,
  ) {
    super()
  }

  /** Loads the strip's categories; the main tab runs it at start and on retry. */
  async categoriesProvider(): Promise<void> {
    const all = await this.getCategories()
    this.categories = all.filter((category) => category.id !== null && this.shownCategoryIds.has(category.id))
    this.notifyListeners()
  }

  async getCategories(): Promise<CategoryModel[]> {
    this.isLoading = true
    this.notifyListeners()
    this.isError = false
    this.notifyListeners()
    const answer = await fetchAnswer(this.client, storeAddress(this.settings, 'products/categories?'), readCategories)
    switch (answer.outcome) {
      case 'records':
        this.isLoading = false
        this.notifyListeners()
        return answer.records
      case 'noRecords':
        this.isLoading = false
        this.notifyListeners()
        return []
      case 'clientError':
      case 'unreadable':
        logFailure('Categories', answer)
        break
    }
    this.isError = true
    this.notifyListeners()
    this.isLoading = false
    this.notifyListeners()
    return []
  }
}

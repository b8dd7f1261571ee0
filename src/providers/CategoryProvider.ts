// The categories of the main tab's category strip: every category of the
// store, page after page, of which only the four shown ones are kept.

import { ChangeNotifier } from '../core/ChangeNotifier'
import { CategoryModel } from '../models/CategoryModel'
import { describeJson, JsonShapeError, readObject, valueAt } from '../models/read'
import type { HttpClient } from '../platform/http'
import type { KeptAnswers } from './KeptAnswers'
import {
  type CatalogueSettings,
  catalogueRequests,
  fetchAnswer,
  listReader,
  logFailure,
  storeAddress,
} from './storeApi'

// The strip opens a category by its id, so a category without one cannot be read.
function categoryFromJson(value: unknown): CategoryModel {
  const category = CategoryModel.fromJson(value)
  if (category.id === null)
    throw new JsonShapeError(['id'], 'an integer', describeJson(valueAt(readObject(value), 'id')))
  return category
}

const readCategories = listReader('Category', categoryFromJson)

// A store that tells of more pages than this (two thousand categories) is not followed further.
const MOST_PAGES = 20

export class CategoryProvider extends ChangeNotifier {
  /** The category request is under way. */
  isLoading = false
  /** The last category request failed. */
  isError = false
  /** The categories shown in the category strip, in the store's order. */
  categories: CategoryModel[] = []
  /** The only categories the strip shows. */
  readonly shownCategoryIds: ReadonlySet<number> = new Set([78, 84, 92, 102])

  /**
   * `client`: the catalogue requests' client (8 s time-outs); `kept`: the
   * answers the device keeps, which stand in when the store cannot be reached.
   */
  constructor(
    private readonly settings: CatalogueSettings,
    readonly client: HttpClient,
    private readonly kept?: KeptAnswers,
  ) {
    super()
  }

  /** Loads the strip's categories; the main tab runs it at start and on retry. */
  async categoriesProvider(): Promise<void> {
    const all = await this.getCategories()
    this.categories = all.filter((category) => category.id !== null && this.shownCategoryIds.has(category.id))
    this.notifyListeners()
  }

  /**
   * Every category of the store, in its order: page 1, and each further page
   * while X-WP-TotalPages tells of more. A page that fails fails the whole
   * list, so the strip never shows the categories of some pages only.
   */
  async getCategories(): Promise<CategoryModel[]> {
    this.isLoading = true
    this.notifyListeners()
    this.isError = false
    this.notifyListeners()
    const all: CategoryModel[] = []
    for (let page = 1; ; page += 1) {
      const address = storeAddress(this.settings, catalogueRequests.categories(page))
      const answer = await fetchAnswer(this.client, address, readCategories, { kept: this.kept })
      if (answer.outcome === 'clientError' || answer.outcome === 'unreadable') {
        logFailure(`Categories page ${page}`, answer)
        break
      }
      if (answer.outcome === 'records') {
        const { records, received, totalPages } = answer.records
        all.push(...records)
        if (received > 0 && page < (totalPages ?? page) && page < MOST_PAGES) continue
      }
      // Status 201-299 has no records and is no error: the list ends there.
      this.isLoading = false
      this.notifyListeners()
      return all
    }
    this.isError = true
    this.notifyListeners()
    this.isLoading = false
    this.notifyListeners()
    return []
  }
}

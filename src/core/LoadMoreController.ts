/**
 * What the catalogue state tells the category page's pull-to-refresh list
 * about a load it asked for. The list implements it.
 */
export interface LoadMoreController {
  /** The category has no further products: the list stops offering to load more. */
  noMoreData(): void
  /** A further page has arrived: the list is ready to load the next one. */
  loadingCompleted(): void
  /** The refresh the list showed has ended. */
  refreshCompleted(): void
  /**
   * A further page could not be had: the list shows the failure and is ready
   * to try again, by a tap on its footer or the next scroll at its end.
   */
  loadFailed(): void
}

// The app's tunable numbers, in one typed value: how long each kind of
// request may stay silent, how large the catalogue's pages are, how often a
// failed page is asked for again, and how much the device keeps. Start-up
// makes the value and hands it to every part that needs one of them, so a
// number is changed here and nowhere else; code and comments name the
// setting, never its value.

export interface Settings {
  readonly timeouts: {
    /** A catalogue request (products, categories, variations): each phase's silence. */
    readonly catalogueMs: number
    /** A search of the catalogue: each phase's silence. */
    readonly searchMs: number
    /** A request to the account service: each phase's silence. */
    readonly accountMs: number
    /** A picture in view that has not loaded by then shows the error icon; a picture fetched for keeping waits as long. */
    readonly pictureMs: number
    /** An answer fetched ahead of the main tab is used when it arrived less than this ago. */
    readonly earlyAnswerMs: number
    /** How long the system may look for a position fix once it has permission. */
    readonly positionFixMs: number
    /** One whole position request, the permission question included. */
    readonly positionMs: number
    /** A document's download (a range of it, or the whole file): each phase's silence. */
    readonly documentMs: number
  }
  readonly pages: {
    /** Products on the main tab. */
    readonly homeProducts: number
    /** Products on each page of a category. */
    readonly categoryProducts: number
    /** Categories asked for on each page of the category list (the most the store gives at once). */
    readonly categories: number
    /** Pages of categories followed at most, should a store tell of more. */
    readonly mostCategoryPages: number
    /** Products and variations a code search asks for at once (at most 100, the store's largest page). */
    readonly codeHits: number
    /** Variations asked for on each page of a product's variations (the most the store gives at once). */
    readonly variations: number
    /** The bytes of a document asked for at once where the store serves ranges (its first page comes from a few). */
    readonly documentRangeBytes: number
  }
  readonly retries: {
    /** How often a further page that never arrived is asked for, in all, before the list stops offering more. */
    readonly furtherPageAttempts: number
  }
  readonly keeping: {
    /** The most bytes of answers and pictures the device keeps; the least recently used go first. */
    readonly budgetBytes: number
    /** How long answers stood in for together gather before the one notice tells of the oldest. */
    readonly noticeGatherMs: number
    /** The most bytes of documents the device keeps, apart from the catalogue; the least recently opened go first. */
    readonly documentsBudgetBytes: number
    /** How long a kept document goes before the store is asked again whether its file has changed. */
    readonly documentRecheckMs: number
  }
}

export const defaultSettings: Settings = {
  timeouts: {
    catalogueMs: 8000,
    searchMs: 8000,
    accountMs: 10_000,
    pictureMs: 8000,
    earlyAnswerMs: 60_000,
    positionFixMs: 15_000,
    positionMs: 60_000,
    documentMs: 15_000,
  },
  pages: {
    homeProducts: 6,
    categoryProducts: 10,
    categories: 100,
    mostCategoryPages: 20,
    codeHits: 20,
    variations: 100,
    documentRangeBytes: 16 * 1024,
  },
  retries: {
    furtherPageAttempts: 3,
  },
  keeping: {
    // About what a phone spares an app's cache without asking.
    budgetBytes: 50 * 1024 * 1024,
    noticeGatherMs: 300,
    // Documents are what a user carries the app onto a site for: a store of their own, four times the catalogue's.
    documentsBudgetBytes: 200 * 1024 * 1024,
    documentRecheckMs: 24 * 60 * 60 * 1000,
  },
}

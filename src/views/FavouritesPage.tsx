// Filled in by the screen's own change; an empty body until then.
export function FavouritesPage() {
  return null
}

// Run once before the unit tests (vitest's global setup): fills the picture
// cache, so that the stores the tests seed side by side read the pictures
// instead of each drawing them.
import { photoCacheDir, warmPhotoCache } from './photoCache.js'
import { planCatalogue } from './planCatalogue.js'

export default function setup(): void {
  const photos = [...planCatalogue().uploads.values()].flatMap((upload) => (upload.kind === 'photo' ? [upload] : []))
  warmPhotoCache(photoCacheDir(), photos)
}

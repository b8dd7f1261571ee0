// The drawn photographs, made once per machine and read back by every store
// that seeds: drawing and encoding the sixty-odd pictures with their sizes
// takes half a minute, reading them back a few milliseconds. Each picture's
// files sit in a folder named after what was drawn and how; a folder is
// complete once its last file is in place (each file is written under a
// temporary name and renamed), so stores seeding at the same time never read
// half a file, and at worst draw the same picture twice.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawPhoto, keptWidths, ORIGINAL_SIZE, type PhotoFiles } from './photo.js'
import type { PictureSpec } from './png.js'

/** Bump when the drawing or the encoding changes: the cached files of the old one are then left unused. */
const DRAWING = 'photo-1'

/** The cache folder unless STORE_PICTURE_CACHE names another: beside the installed packages, which no commit holds. */
export function photoCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.STORE_PICTURE_CACHE?.trim()
  if (named) return named
  return fileURLToPath(new URL('../../node_modules/.cache/demo-store-pictures', import.meta.url))
}

type PhotoSpec = Omit<PictureSpec, 'size'>

function folderOf(dir: string, { shape, finish, view }: PhotoSpec): string {
  return join(dir, DRAWING, `${shape}-${finish.join('-')}-${view}`)
}

const widths = [...keptWidths(ORIGINAL_SIZE), ORIGINAL_SIZE]
const fileOf = (folder: string, width: number) => join(folder, `${width}.jpg`)

/** The picture's files from the cache, drawn and put there first when they are not all there. */
export function cachedPhoto(dir: string, spec: PhotoSpec): PhotoFiles {
  const folder = folderOf(dir, spec)
  if (widths.every((width) => existsSync(fileOf(folder, width)))) {
    return new Map(widths.map((width) => [width, readFileSync(fileOf(folder, width))]))
  }
  const files = drawPhoto(spec)
  mkdirSync(folder, { recursive: true })
  for (const [width, body] of files) {
    const temporary = `${fileOf(folder, width)}.${process.pid}.tmp`
    writeFileSync(temporary, body)
    renameSync(temporary, fileOf(folder, width))
  }
  return files
}

/** Draws into the cache every photograph the demo catalogue shows that it lacks. */
export function warmPhotoCache(dir: string, specs: Iterable<PhotoSpec>): void {
  for (const spec of specs) cachedPhoto(dir, spec)
}

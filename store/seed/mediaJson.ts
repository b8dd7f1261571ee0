// The media library's records as WordPress's media endpoint answers them
// (`wp/v2/media`, view context), built from a picture of the catalogue and
// the files kept of it. Addresses start with ORIGIN_PLACEHOLDER, as the
// catalogue's do.
import { ORIGIN_PLACEHOLDER } from '../frame/origin.js'
import type { ImageJson } from './catalogueJson.js'
import { KEPT_SIZE_RULES } from './photo.js'

/** One file of an upload: its width and height, and its bytes' count. */
export interface UploadFile {
  width: number
  height: number
  filesize: number
}

/** An upload as the media library knows it: the original, and the files of the kept sizes by width. */
export interface MediaUpload {
  mimeType: string
  original: UploadFile
  kept: ReadonlyMap<number, UploadFile>
}

const UPLOADS = '/wp-content/uploads/'

/** `name-300x300.jpg` beside `name.jpg`: WordPress's name for a kept size's file. */
export function keptFilePath(path: string, width: number, height: number): string {
  const dot = path.lastIndexOf('.')
  return `${path.slice(0, dot)}-${width}x${height}${path.slice(dot)}`
}

/** The path's name without its folders. */
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1)

function sizesOf(path: string, upload: MediaUpload) {
  const sizes: Record<string, unknown> = {}
  const url = (file: string) => `${ORIGIN_PLACEHOLDER}${file}`
  for (const rule of KEPT_SIZE_RULES) {
    // WordPress keeps a size only of an original larger than its box.
    const file = rule.width < upload.original.width ? upload.kept.get(rule.width) : undefined
    if (file === undefined) continue
    const kept = keptFilePath(path, file.width, file.height)
    sizes[rule.name] = {
      file: baseName(kept),
      width: file.width,
      height: file.height,
      filesize: file.filesize,
      ...(rule.name === 'woocommerce_thumbnail' ? { uncropped: false } : {}),
      mime_type: upload.mimeType,
      source_url: url(kept),
    }
  }
  if (Object.keys(sizes).length === 0) return sizes
  sizes.full = {
    file: baseName(path),
    width: upload.original.width,
    height: upload.original.height,
    mime_type: upload.mimeType,
    source_url: url(path),
  }
  return sizes
}

const imageMeta = {
  aperture: '0',
  credit: '',
  camera: '',
  caption: '',
  created_timestamp: '0',
  copyright: '',
  focal_length: '0',
  iso: '0',
  shutter_speed: '0',
  title: '',
  orientation: '0',
  keywords: [],
  alt: '',
}

/** The media record of `image`, whose file is `upload`; a picture without kept sizes carries no file size, as an imported one does. */
export function mediaJson(image: ImageJson, upload: MediaUpload) {
  const path = image.src.slice(ORIGIN_PLACEHOLDER.length)
  const sizes = sizesOf(path, upload)
  const photo = Object.keys(sizes).length > 0
  const slug = image.name.toLowerCase().replace(/[^a-z0-9]+/g, '-')
  const link = `${ORIGIN_PLACEHOLDER}/?attachment_id=${image.id}`
  return {
    id: image.id,
    date: image.date_created,
    date_gmt: image.date_created_gmt,
    guid: { rendered: image.src },
    modified: image.date_modified,
    modified_gmt: image.date_modified_gmt,
    slug,
    status: 'inherit',
    type: 'attachment',
    link,
    title: { rendered: image.name },
    author: 1,
    featured_media: 0,
    comment_status: 'open',
    ping_status: 'closed',
    template: '',
    meta: [],
    class_list: [`post-${image.id}`, 'attachment', 'type-attachment', 'status-inherit', 'hentry'],
    description: { rendered: '' },
    caption: { rendered: '' },
    alt_text: image.alt,
    media_type: 'image',
    mime_type: upload.mimeType,
    media_details: {
      width: upload.original.width,
      height: upload.original.height,
      file: path.startsWith(UPLOADS) ? path.slice(UPLOADS.length) : path,
      ...(photo ? { filesize: upload.original.filesize } : {}),
      sizes,
      image_meta: photo ? imageMeta : [],
    },
    post: null,
    source_url: image.src,
    _links: {
      self: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wp/v2/media/${image.id}`, targetHints: { allow: ['GET'] } }],
      collection: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wp/v2/media` }],
      about: [{ href: `${ORIGIN_PLACEHOLDER}/wp-json/wp/v2/types/attachment` }],
      author: [{ embeddable: true, href: `${ORIGIN_PLACEHOLDER}/wp-json/wp/v2/users/1` }],
      replies: [{ embeddable: true, href: `${ORIGIN_PLACEHOLDER}/wp-json/wp/v2/comments?post=${image.id}` }],
    },
  }
}

// Hands a document the app does not show itself (a Revit family) to the
// system. On Android the file is downloaded by the native stack into the
// app's cache, with its progress told as it comes, and offered to the
// system's chooser of apps; in a browser it is a plain download. The file's
// name on the device comes from its address's last part, with anything but
// letters, digits, dots, dashes and underscores replaced, so that no address
// can steer where the file is written.

import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'

export interface Handoff {
  /** The document's address. */
  url: string
  /** Told of the bytes received so far and of the file's size, when it is known. */
  onProgress?: (received: number, size: number | null) => void
}

/** Hands the document at `url` to the system; rejects when it could not be had or opened. */
export type FileHandoff = (handoff: Handoff) => Promise<void>

/** The name the file is saved under: its address's last part, made safe for a file name. */
export function savedFileName(url: string): string {
  const last = new URL(url).pathname.split('/').pop() ?? ''
  const safe = decodeURIComponentSafe(last)
    .replace(/[^\w.-]/g, '_')
    .replace(/^\.+/, '')
  return safe === '' ? 'document' : safe.slice(0, 120)
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** A download through the browser: the store sends such files as attachments. */
function browserFileHandoff(): FileHandoff {
  return async ({ url }) => {
    const link = document.createElement('a')
    link.href = url
    link.download = savedFileName(url)
    link.rel = 'noopener'
    document.body.append(link)
    link.click()
    link.remove()
  }
}

export function nativeFileHandoff(): FileHandoff {
  return async ({ url, onProgress }) => {
    const listener = await Filesystem.addListener('progress', (status) => {
      if (status.url === url) onProgress?.(status.bytes, status.contentLength > 0 ? status.contentLength : null)
    })
    try {
      const saved = await Filesystem.downloadFile({
        url,
        path: `documents/${savedFileName(url)}`,
        directory: Directory.Cache,
        recursive: true,
        progress: true,
      })
      if (saved.path === undefined) throw new Error('The file was not saved')
      await FileOpener.open({ filePath: saved.path, openWithDefault: false })
    } finally {
      await listener.remove()
    }
  }
}

export function deviceFileHandoff(): FileHandoff {
  return Capacitor.isNativePlatform() ? nativeFileHandoff() : browserFileHandoff()
}

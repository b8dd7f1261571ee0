// The pictures the catalogue's screens have shown, kept in the same bounded
// store as its answers, so that a picture seen once still shows when the
// store cannot be reached and the web view's own cache no longer holds it.
//
// Online, a picture loads as any <img> does; only once it has shown are its
// bytes taken, at idle time, and only if they are not kept yet:
// - in the browser, from the browser's HTTP cache alone (a same-origin
//   picture, asked for "only if cached"), so that keeping never adds a
//   request; a picture of another origin is left to the browser's cache;
// - on Android, through the native HTTP stack, which is not bound by the web
//   view's cross-origin rules (a store's uploads seldom send CORS headers
//   and often no cache headers): a picture is fetched a second time, once.
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import type { KeptStore } from './KeptStore'
import { messageOf } from './messageOf'

/** Takes the bytes of a picture already shown; null when they cannot be had without asking the network again. */
export type PictureBytes = (address: string) => Promise<Blob | null>

export function browserPictureBytes(pageOrigin = globalThis.location?.origin): PictureBytes {
  return async (address) => {
    const url = new URL(address, pageOrigin)
    if (url.origin !== pageOrigin) return null
    const response = await fetch(url, { cache: 'only-if-cached', mode: 'same-origin', credentials: 'omit' })
    return response.ok ? response.blob() : null
  }
}

function fromBase64(data: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0))
  return new Blob([bytes], { type })
}

/** Fetches a picture through the native HTTP stack, waiting `timeoutMs` (`settings.timeouts.pictureMs`) for each phase. */
export function nativePictureBytes(timeoutMs: number): PictureBytes {
  return async (address) => {
    const answer = await CapacitorHttp.request({
      url: address,
      method: 'GET',
      responseType: 'blob',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    })
    if (answer.status !== 200 || typeof answer.data !== 'string') return null
    const headers = Object.entries(answer.headers ?? {})
    const type = headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? ''
    // Only pictures: an error page that came with 200 is not one.
    if (!type.toLowerCase().startsWith('image/')) return null
    return fromBase64(answer.data, type)
  }
}

/**
 * How the device takes a shown picture's bytes: the native HTTP stack on a
 * device, waiting `timeoutMs` (`settings.timeouts.pictureMs`, as long as a
 * picture in view), the HTTP cache in a browser.
 */
export function devicePictureBytes(timeoutMs: number): PictureBytes {
  return Capacitor.isNativePlatform() ? nativePictureBytes(timeoutMs) : browserPictureBytes()
}

export interface KeptPicturesDependencies {
  /** The bounded store the pictures are kept in, beside the answers. */
  readonly store: KeptStore
  /** Takes the bytes of a picture that has shown. */
  readonly bytesOf: PictureBytes
  /** Pictures kept ahead for the favourites, apart from the catalogue's eviction: looked in when `store` has none. */
  readonly ahead?: KeptStore
}

export class KeptPictures {
  private readonly store: KeptStore
  private readonly bytesOf: PictureBytes
  private readonly ahead: KeptStore | undefined

  constructor({ store, bytesOf, ahead }: KeptPicturesDependencies) {
    this.store = store
    this.bytesOf = bytesOf
    this.ahead = ahead
  }

  /** Keeps the picture at `address`, which has just shown, unless it is kept already. */
  keep(address: string): void {
    const key = pictureKey(address)
    this.store.keepLater(key, async () => {
      // Asked at idle time, when the store has opened and knows what it holds.
      if (this.store.has(key)) {
        this.store.touchLater(key)
        return null
      }
      try {
        return await this.bytesOf(address)
      } catch (error) {
        console.debug('A picture could not be kept:', messageOf(error))
        return null
      }
    })
  }

  /** The kept picture at `address`, or null. */
  async find(address: string): Promise<Blob | null> {
    const key = pictureKey(address)
    const kept = (await this.store.read(key)) ?? (await this.ahead?.read(key)) ?? null
    return kept !== null && kept.value instanceof Blob ? kept.value : null
  }
}

// A picture's address never carries a credential; the prefix keeps it apart from the answers' keys.
export const pictureKey = (address: string) => `picture:${address}`

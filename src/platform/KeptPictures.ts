// The pictures the catalogue's screens have shown, kept in the same bounded
// store as its answers, so that a picture seen once still shows when the
// store cannot be reached and the web view's own cache no longer holds it.
//
// Each picture crosses the network once:
// - in the browser, a picture loads as any <img> does; only once it has shown
//   are its bytes taken, at idle time and only if they are not kept yet, from
//   the browser's HTTP cache alone (a same-origin picture, asked for "only if
//   cached"), so that keeping never adds a request; a picture of another
//   origin is left to the browser's cache;
// - on Android, the app fetches the picture itself through the native HTTP
//   stack, which is not bound by the web view's cross-origin rules (a store's
//   uploads seldom send CORS headers and often no cache headers), shows those
//   very bytes and keeps them; a picture kept already is shown from the kept
//   copy without asking the network.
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
function devicePictureBytes(timeoutMs: number): PictureBytes {
  return Capacitor.isNativePlatform() ? nativePictureBytes(timeoutMs) : browserPictureBytes()
}

/** The device's kept pictures: fetched by the app itself on a device, taken from what showed in a browser. */
export function deviceKeptPictures(store: KeptStore, timeoutMs: number, ahead?: KeptStore): KeptPictures {
  return new KeptPictures({
    store,
    bytesOf: devicePictureBytes(timeoutMs),
    fetchesPictures: Capacitor.isNativePlatform(),
    ...(ahead === undefined ? {} : { ahead }),
  })
}

export interface KeptPicturesDependencies {
  /** The bounded store the pictures are kept in, beside the answers. */
  readonly store: KeptStore
  /** Takes the bytes of a picture: of one that has shown, or, where the app fetches pictures itself, of one to show. */
  readonly bytesOf: PictureBytes
  /** Whether the app fetches each picture itself (fetchToShow) rather than leaving it to an <img>; no unless told. */
  readonly fetchesPictures?: boolean
  /** Pictures kept ahead for the favourites, apart from the catalogue's eviction: looked in when `store` has none. */
  readonly ahead?: KeptStore
}

export class KeptPictures {
  /** Whether a picture is fetched with fetchToShow (the native stack) rather than by its <img>. */
  readonly fetchesPictures: boolean
  private readonly store: KeptStore
  private readonly bytesOf: PictureBytes
  private readonly ahead: KeptStore | undefined

  constructor({ store, bytesOf, fetchesPictures = false, ahead }: KeptPicturesDependencies) {
    this.store = store
    this.bytesOf = bytesOf
    this.fetchesPictures = fetchesPictures
    this.ahead = ahead
  }

  /**
   * The bytes to show of the picture at `address`: the kept copy when there
   * is one, else fetched once, and then kept, at idle time, from those very
   * bytes. Null when neither can be had (no connection and nothing kept, or
   * an answer that is no picture).
   */
  async fetchToShow(address: string): Promise<Blob | null> {
    const kept = await this.find(address)
    if (kept !== null) return kept
    let bytes: Blob | null
    try {
      bytes = await this.bytesOf(address)
    } catch (error) {
      console.debug('A picture could not be fetched:', messageOf(error))
      return null
    }
    if (bytes !== null) {
      const key = pictureKey(address)
      this.store.keepLater(key, async () => (this.store.has(key) ? null : bytes))
    }
    return bytes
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

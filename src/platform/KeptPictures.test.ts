import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultSettings } from '../core/Settings'
import { keptPictures, keptStore } from '../test/keptTestKit'
import { browserPictureBytes, nativePictureBytes, type PictureBytes } from './KeptPictures'

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be created up there
 * too; an ordinary const would not be initialised yet.
 */
const native = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true }, CapacitorHttp: native }))

const picture = 'https://shop.test/wp-content/uploads/aria.jpg'

function keeping(
  bytesOf = vi.fn<PictureBytes>(async () => new Blob([new Uint8Array([7, 8])], { type: 'image/jpeg' })),
) {
  // The store is handed out beside the pictures because keep() returns nothing to wait for.
  const store = keptStore()
  return { pictures: keptPictures({ store, bytesOf }), store, bytesOf }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // This mock is shared by the whole file, so its recorded calls and its prepared answer are
  // dropped after each test.
  native.request.mockReset()
})

describe('KeptPictures', () => {
  it('takes the bytes of a picture shown once, and finds them again', async () => {
    const { pictures, store, bytesOf } = keeping()
    pictures.keep(picture)
    await store.settled()
    // The first keep has settled, so this one finds the key in the store, marks it used and never
    // asks for the bytes. Without the wait in between it would merely replace the first job, and
    // the count of one would prove nothing.
    pictures.keep(picture)
    await store.settled()
    expect(bytesOf).toHaveBeenCalledTimes(1)
    const found = await pictures.find(picture)
    expect(new Uint8Array((await found?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(new Uint8Array([7, 8]))
    expect(await pictures.find('https://shop.test/other.jpg')).toBeNull()
  })

  it('keeps nothing when the bytes cannot be had', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    // The job inside keep() catches this, logs it at debug level and yields null, so nothing is
    // written.
    const failing = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    const { pictures, store } = keeping(failing)
    pictures.keep(picture)
    await store.settled()
    expect(await pictures.find(picture)).toBeNull()
  })
})

describe('KeptPictures where the app fetches pictures itself', () => {
  it('fetches a picture once, shows those bytes, and shows the kept copy from then on without the network', async () => {
    const { pictures, store, bytesOf } = keeping()
    const shown = await pictures.fetchToShow(picture)
    expect(new Uint8Array((await shown?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(new Uint8Array([7, 8]))
    // The bytes were returned before they were written; the second fetchToShow can only be served
    // from the store once the write is through.
    await store.settled()
    const again = await pictures.fetchToShow(picture)
    expect(new Uint8Array((await again?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(new Uint8Array([7, 8]))
    expect(bytesOf).toHaveBeenCalledTimes(1)
    expect(await pictures.find(picture)).not.toBeNull()
  })

  it.each([
    { name: 'no picture comes', bytesOf: async () => null },
    {
      name: 'the connection fails',
      // Reaches null by another path than the case above: the error is caught and logged, while a
      // null answer simply skips the keeping.
      bytesOf: async () => {
        throw new TypeError('Failed to fetch')
      },
    },
  ])('shows and keeps nothing when $name', async ({ bytesOf }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { pictures, store } = keeping(vi.fn(bytesOf))
    expect(await pictures.fetchToShow(picture)).toBeNull()
    await store.settled()
    expect(await pictures.find(picture)).toBeNull()
  })
})

describe('the bytes of a shown picture', () => {
  it('come in the browser from its cache alone, and only for the page origin', async () => {
    const fetching = vi.fn(async () => new Response(new Uint8Array([1]), { status: 200 }))
    vi.stubGlobal('fetch', fetching)
    const bytesOf = browserPictureBytes('https://shop.test')
    // Another origin is turned away before fetch is called, which is why two requests for bytes
    // end in a single fetch.
    expect(await bytesOf('https://cdn.example.com/aria.jpg')).toBeNull()
    expect(await bytesOf(picture)).toBeInstanceOf(Blob)
    expect(fetching).toHaveBeenCalledTimes(1)
    // The fetch standard allows "only-if-cached" only together with the "same-origin" mode, so the
    // two options have to change together.
    expect(fetching.mock.calls[0]).toEqual([
      new URL(picture),
      { cache: 'only-if-cached', mode: 'same-origin', credentials: 'omit' },
    ])
  })

  it.each([
    { name: 'a picture', status: 200, type: 'image/jpeg', kept: true },
    { name: 'an error page sent with 200', status: 200, type: 'text/html', kept: false },
    { name: 'a missing picture', status: 404, type: 'image/jpeg', kept: false },
  ])('come on Android through the native stack: $name', async ({ status, type, kept }) => {
    // The bytes arrive as base64 text: 1 and 2 travel as "AQI=" and are decoded again. The header
    // is spelled with capitals, as the lookup ignores case.
    native.request.mockResolvedValue({ status, data: btoa('\u0001\u0002'), headers: { 'Content-Type': type } })
    const bytes = await nativePictureBytes(defaultSettings.timeouts.pictureMs)(picture)
    expect(native.request).toHaveBeenCalledWith(expect.objectContaining({ url: picture, responseType: 'blob' }))
    // The error page fails on its type despite the 200, and the missing picture on its status
    // despite the image type.
    if (!kept) {
      expect(bytes).toBeNull()
      return
    }
    expect(bytes?.type).toBe('image/jpeg')
    expect(new Uint8Array((await bytes?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(new Uint8Array([1, 2]))
  })
})

/*
 * Checks that shareText hands over the text alone, to the native sheet or to navigator.share, and
 * that a failed or missing sheet ends in one debug entry, not a rejection. Both plugins are
 * mocked, and each test sets the platform flag and the navigator it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the vi.mock calls are moved to the top of the file and their factories use this
 * object.
 */
const native = vi.hoisted(() => ({ isNative: false, share: vi.fn(async (_options: object) => ({})) }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }))
vi.mock('@capacitor/share', () => ({ Share: { share: native.share } }))

const { shareText } = await import('./share')

const message = 'Our SharedLinks\nItems:Aria Pendant :https://tavorin.test/docs/aria.pdf'

beforeEach(() => {
  native.isNative = false
  native.share.mockReset()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('shareText', () => {
  it('on a device hands the text alone to the native share sheet', async () => {
    native.isNative = true
    native.share.mockResolvedValue({})
    await shareText(message)
    expect(native.share).toHaveBeenCalledExactlyOnceWith({ text: message })
  })

  it('in a browser calls navigator.share once with the text alone', async () => {
    const share = vi.fn(async (_data: ShareData) => {})
    vi.stubGlobal('navigator', { share })
    await shareText(message)
    expect(share).toHaveBeenCalledTimes(1)
    // The strict comparison also refuses extra keys whose value is undefined.
    expect(share.mock.calls[0]?.[0]).toStrictEqual({ text: message })
    expect(native.share).not.toHaveBeenCalled()
  })

  it.each([
    {
      name: 'a cancelled browser sheet',
      // A function, so the stub is made inside the running test, after beforeEach has reset the
      // state.
      setUp: () =>
        vi.stubGlobal('navigator', { share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) }),
    },
    { name: 'a browser without a share sheet', setUp: () => vi.stubGlobal('navigator', {}) },
    {
      name: 'a failing native sheet',
      setUp: () => {
        native.isNative = true
        native.share.mockRejectedValue(new Error('Share canceled'))
      },
    },
  ])('$name ends quietly in the debug log', async ({ setUp }) => {
    setUp()
    await expect(shareText(message)).resolves.toBeUndefined()
    expect(console.debug).toHaveBeenCalledTimes(1)
  })
})

/*
 * Checks which addresses may leave the app and by which route, with both Capacitor modules
 * replaced by one shared fake. A test picks the platform through plugin.isNative and the
 * launcher's reply through the two mocks, then calls the real canOpenUrl and openUrl. The launcher
 * module is loaded once, after the mocks are in place, so the fake's state has to be put back
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const plugin = vi.hoisted(() => ({
  isNative: true,
  canOpenUrl: vi.fn(async (_options: { url: string }) => ({ value: true })),
  openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })),
}))
// The flag is read anew on each call, so a test can switch platform after the launcher module has
// loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugin.isNative } }))
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { canOpenUrl: plugin.canOpenUrl, openUrl: plugin.openUrl },
}))

const { canOpenUrl, openUrl } = await import('./launcher')

const page = 'https://tavorin.test/my-account/lost-password/'

beforeEach(() => {
  plugin.isNative = true
  plugin.canOpenUrl.mockReset().mockResolvedValue({ value: true })
  plugin.openUrl.mockReset().mockResolvedValue({ completed: true })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('on a device', () => {
  it.each([
    { plugin: () => plugin.canOpenUrl.mockResolvedValue({ value: true }), answer: true },
    { plugin: () => plugin.canOpenUrl.mockResolvedValue({ value: false }), answer: false },
    { plugin: () => plugin.canOpenUrl.mockRejectedValue(new Error('Must supply a url')), answer: false },
  ])('canOpenUrl answers what the launcher answers ($answer)', async ({ plugin: answerWith, answer }) => {
    // The reply is set here and not while the table is built, because beforeEach would reset it
    // before the test ran.
    answerWith()
    expect(await canOpenUrl(page)).toBe(answer)
    expect(plugin.canOpenUrl).toHaveBeenCalledExactlyOnceWith({ url: page })
  })

  it('openUrl hands the address to the launcher, and a failure stays quiet', async () => {
    await openUrl(page)
    expect(plugin.openUrl).toHaveBeenCalledExactlyOnceWith({ url: page })
    plugin.openUrl.mockRejectedValue(new Error('No activity found'))
    await expect(openUrl(page)).resolves.toBeUndefined()
  })

  it.each([
    'com.android.settings',
    'intent://scan/#Intent;scheme=zxing;end',
    'javascript:alert(1)',
    'file:///sdcard/x',
  ])('leaves %s alone: only web addresses leave the app', async (url) => {
    // 'com.android.settings' does not parse as a URL; the other three parse, but with protocols
    // such as 'intent:' and 'file:'. Both ways end before the platform is looked at.
    expect(await canOpenUrl(url)).toBe(false)
    await openUrl(url)
    expect(plugin.canOpenUrl).not.toHaveBeenCalled()
    expect(plugin.openUrl).not.toHaveBeenCalled()
  })
})

describe('in a browser', () => {
  beforeEach(() => {
    plugin.isNative = false
  })

  it.each([
    [page, true],
    ['http://tavorin.test/', true],
    ['mailto:trade@tavorin.test', false],
    ['not an address', false],
  ])('canOpenUrl(%s) is %s', async (url, answer) => {
    expect(await canOpenUrl(url)).toBe(answer)
    expect(plugin.canOpenUrl).not.toHaveBeenCalled()
  })

  it('openUrl opens a new tab without a handle back to the app', async () => {
    const open = vi.fn()
    vi.stubGlobal('window', { open })
    await openUrl(page)
    expect(open).toHaveBeenCalledExactlyOnceWith(page, '_blank', 'noopener')
    expect(plugin.openUrl).not.toHaveBeenCalled()
  })
})

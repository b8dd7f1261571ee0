/*
 * Runs the Android and the browser location services against fakes and checks that both give the
 * same kinds of answers. Each test describes what the platform reports, builds a service over a
 * fake plugin or fake browser, and compares the permission word, position or error that comes out.
 * The time-outs are the app's defaults, so the one test that waits for a deadline runs on fake
 * timers.
 */
import type { PermissionState } from '@capacitor/core'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultSettings } from '../core/Settings'
import { androidLocationService, type WebLocationApis, webLocationService } from './location'

// The error the Android plugin rejects with while the location service is off.
const serviceOff = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' })

/**
 * An Error given for check or request makes that call reject; a missing one answers 'granted'. The
 * position falls back through ??, so a null position passed here would turn into the default
 * coordinates.
 */
function fakePlugin(
  options: { check?: PermissionState | Error; request?: PermissionState | Error; position?: unknown } = {},
) {
  // Throwing inside the async function gives a rejected promise, which is how the service meets a
  // plugin failure.
  const answer = (state: PermissionState | Error | undefined) => async () => {
    if (state instanceof Error) throw state
    return { location: state ?? 'granted', coarseLocation: state ?? 'granted' }
  }
  return {
    checkPermissions: vi.fn(answer(options.check)),
    requestPermissions: vi.fn(answer(options.request)),
    getCurrentPosition: vi.fn(async () => options.position ?? { coords: { latitude: 43.65, longitude: -79.38 } }),
  }
}

function fakeSettings() {
  return { openAndroid: vi.fn(async () => ({ status: true })) }
}

const { timeouts } = defaultSettings

// The fake answers positions of any shape, so it stands in for the plugin's type.
type GeolocationApi = Parameters<typeof androidLocationService>[1]
/**
 * A test that checks the settings calls passes its own fake, because the one made by default
 * cannot be reached from outside.
 */
const android = (plugin: ReturnType<typeof fakePlugin>, settings = fakeSettings()) =>
  androidLocationService(timeouts, plugin as unknown as GeolocationApi, settings)

/** The browser's service over `apis`, with the app's default time-outs. */
const web = (apis: WebLocationApis) => webLocationService(apis, timeouts)

describe('the Android location service', () => {
  // Checking and requesting share one mapping, so each row feeds the same state to both. The last
  // row is a state outside the plugin's type, hence the cast, and covers the mapping's default
  // branch.
  it.each([
    { state: 'granted', expected: 'whileInUse' },
    { state: 'prompt', expected: 'denied' },
    { state: 'prompt-with-rationale', expected: 'denied' },
    { state: 'denied', expected: 'deniedForever' },
    { state: 'something new', expected: 'unableToDetermine' },
  ] as const)('answers a checked or requested $state as $expected', async ({ state, expected }) => {
    const plugin = fakePlugin({ check: state as PermissionState, request: state as PermissionState })
    const service = android(plugin)
    expect(await service.checkPermission()).toBe(expected)
    expect(await service.requestPermission()).toBe(expected)
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] })
  })

  it('answers unableToDetermine when the plugin fails', async () => {
    const service = android(fakePlugin({ check: serviceOff, request: new Error('No activity') }))
    expect(await service.checkPermission()).toBe('unableToDetermine')
    expect(await service.requestPermission()).toBe('unableToDetermine')
  })

  // The service has no direct on/off query: it is judged by whether the permission check rejects
  // with the service-off error, known by its code or by its message. A resolved check counts as on
  // even when the permission is only 'prompt', and an unrelated failure such as 'Bridge gone' also
  // leaves the answer true.
  it.each([
    { name: 'answers', check: 'prompt' as const, expected: true },
    { name: 'refuses because the service is off', check: serviceOff, expected: false },
    { name: 'refuses with the message only', check: new Error('Location services are not enabled.'), expected: false },
    { name: 'fails for another reason', check: new Error('Bridge gone'), expected: true },
  ])('takes the service as on=$expected when the permission check $name', async ({ check, expected }) => {
    expect(await android(fakePlugin({ check })).isLocationServiceEnabled()).toBe(expected)
  })

  it('opens the app details page of the system settings', async () => {
    const settings = fakeSettings()
    await android(fakePlugin(), settings).openAppSettings()
    expect(settings.openAndroid).toHaveBeenCalledWith({ option: 'application_details' })
  })

  it('asks for a fresh fix at the best accuracy and keeps only the coordinates', async () => {
    const plugin = fakePlugin({ position: { timestamp: 1, coords: { latitude: 48.86, longitude: 2.35, accuracy: 5 } } })
    expect(await android(plugin).getCurrentPosition()).toEqual({ latitude: 48.86, longitude: 2.35 })
    // The time-out is passed along as well; a partial match keeps this check to accuracy and
    // freshness.
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true, maximumAge: 0 }),
    )
  })

  // Each row stops at a different test in coordinatesOf: the missing coords key, the number type,
  // the finite check and the null check.
  it.each([
    { name: 'no coords', position: { timestamp: 1 } },
    { name: 'a text latitude', position: { coords: { latitude: '43.6', longitude: -79.38 } } },
    { name: 'a NaN longitude', position: { coords: { latitude: 43.6, longitude: Number.NaN } } },
    { name: 'null', position: null },
  ])('refuses a position with $name', async ({ position }) => {
    const plugin = fakePlugin()
    // Set on the mock itself, since the fake's own option would replace null with its default
    // position.
    plugin.getCurrentPosition.mockResolvedValue(position as never)
    await expect(android(plugin).getCurrentPosition()).rejects.toThrow('usable position')
  })
})

describe('the web location service', () => {
  afterEach(() => {
    // Done in a hook so that real timers return even when the test that faked them fails.
    vi.useRealTimers()
  })

  // Coordinates go to the success callback, a code with a message goes to the failure callback,
  // and 'never' calls neither.
  type Outcome = { coords: { latitude: number; longitude: number } } | { code: number; message: string } | 'never'

  function fakeBrowser(options: { state?: string | Error; states?: string[]; outcome?: Outcome; permissions?: false }) {
    // Each query takes the next entry of states; once they run out it answers state, and 'granted'
    // when that is missing too.
    const states = options.states ?? []
    const query = vi.fn(async () => {
      if (options.state instanceof Error) throw options.state
      return { state: states.shift() ?? options.state ?? 'granted' }
    })
    const getCurrentPosition = vi.fn(
      (
        success: (position: GeolocationPosition) => void,
        failure?: (error: GeolocationPositionError) => void,
        _options?: PositionOptions,
      ) => {
        const outcome = options.outcome ?? { coords: { latitude: 40.7, longitude: -74 } }
        // The service's promise then stays pending, and only its own deadline can end the wait.
        if (outcome === 'never') return
        if ('coords' in outcome) success(outcome as GeolocationPosition)
        else failure?.(outcome as GeolocationPositionError)
      },
    )
    const apis: WebLocationApis = { geolocation: { getCurrentPosition } }
    // Left off the object entirely when switched off, because the service tests for an undefined
    // permissions property.
    if (options.permissions !== false) apis.permissions = { query } as unknown as Permissions
    return { apis, query, getCurrentPosition }
  }

  it.each([
    { state: 'granted', expected: 'whileInUse' },
    { state: 'prompt', expected: 'denied' },
    { state: 'denied', expected: 'deniedForever' },
  ])('answers a $state permission as $expected', async ({ state, expected }) => {
    const browser = fakeBrowser({ state })
    expect(await web(browser.apis).checkPermission()).toBe(expected)
    expect(browser.query).toHaveBeenCalledWith({ name: 'geolocation' })
  })

  it('answers unableToDetermine without the permissions API or when the query fails', async () => {
    expect(await web(fakeBrowser({ permissions: false }).apis).checkPermission()).toBe('unableToDetermine')
    expect(await web(fakeBrowser({ state: new TypeError('bad name') }).apis).checkPermission()).toBe(
      'unableToDetermine',
    )
  })

  // Code 3 is a time-out and not a refusal, and the permission read afterwards decides anyway: the
  // failed position must not turn a granted permission into a denied one.
  it('asks by wanting a position, then reads the permission again', async () => {
    const browser = fakeBrowser({ states: ['granted'], outcome: { code: 3, message: 'Timeout expired' } })
    expect(await web(browser.apis).requestPermission()).toBe('whileInUse')
    expect(browser.getCurrentPosition).toHaveBeenCalledOnce()
  })

  // Here the position's outcome is all there is to go by. Only code 1 counts as a refusal; code 2
  // means that no fix was found, so the permission is taken as given.
  it.each([
    { name: 'a position', outcome: { coords: { latitude: 1, longitude: 2 } }, expected: 'whileInUse' },
    { name: 'a refusal', outcome: { code: 1, message: 'User denied Geolocation' }, expected: 'denied' },
    { name: 'no fix', outcome: { code: 2, message: 'Position unavailable' }, expected: 'whileInUse' },
  ])('without the permissions API, takes $name as $expected', async ({ outcome, expected }) => {
    const browser = fakeBrowser({ permissions: false, outcome })
    expect(await web(browser.apis).requestPermission()).toBe(expected)
  })

  it('stops waiting for an unanswered question and answers what the permission then is', async () => {
    // The timers must be faked before the request, as the deadline's timer is set as soon as the
    // request starts.
    vi.useFakeTimers()
    const browser = fakeBrowser({ state: 'prompt', outcome: 'never' })
    const answer = web(browser.apis).requestPermission()
    // Advancing by exactly positionMs fires the deadline. Its error carries no code, so it is not
    // taken as a refusal; the query then reads 'prompt', which maps to 'denied'.
    await vi.advanceTimersByTimeAsync(timeouts.positionMs)
    expect(await answer).toBe('denied')
  })

  it('reads the position at the best accuracy and turns a browser error into an Error', async () => {
    const browser = fakeBrowser({ outcome: { coords: { latitude: 45.5, longitude: -73.6 } } })
    const service = web(browser.apis)
    expect(await service.getCurrentPosition()).toEqual({ latitude: 45.5, longitude: -73.6 })
    // The options are the third argument of the browser's call, after the two callbacks.
    expect(browser.getCurrentPosition.mock.calls[0]?.[2]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 })

    const refused = web(fakeBrowser({ outcome: { code: 1, message: 'User denied' } }).apis)
    await expect(refused.getCurrentPosition()).rejects.toThrow('The browser gave no position: User denied')
  })

  // An empty object stands for a browser without either API. Opening the settings must still
  // resolve quietly, while asking for a position rejects; the last line is the counterpart, with
  // geolocation present.
  it('has no service, no settings page and no position without navigator.geolocation', async () => {
    const service = web({})
    expect(await service.isLocationServiceEnabled()).toBe(false)
    await expect(service.openAppSettings()).resolves.toBeUndefined()
    expect(await service.requestPermission()).toBe('unableToDetermine')
    await expect(service.getCurrentPosition()).rejects.toThrow('no location service')
    expect(await web(fakeBrowser({}).apis).isLocationServiceEnabled()).toBe(true)
  })
})

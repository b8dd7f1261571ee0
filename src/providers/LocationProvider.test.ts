/*
 * Checks how determinePosition finds, stores and greets with the user's country, and how it ends
 * when a step fails. Each test builds a scripted location service and geocoder, passes them with a
 * preferences store to a provider, runs the flow against a fake screen, and then compares the bars
 * shown, the calls logged and the country kept. Scripts are used up as the flow asks, so the order
 * of the provider's questions decides which answer it gets. Tests that run the flow twice reuse
 * one provider and store, so the second run starts from what the first left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Geocoder, Place } from '../platform/geocoder'
import type { Coordinates, LocationService, PermissionAnswer } from '../platform/location'
import { memoryPrefsBackend, Prefs } from '../platform/prefs'
import { locationProvider } from '../test/deviceTestKit'
import { deviceFailingWrite, fakeScreen } from '../test/fakes'

/**
 * Compared letter for letter with the bar's text, the space at the end included.
 */
const permissionMessage = 'This app needs location premissions and will misbehave if not granted '
const failure = "Couldn't Fetch Location restart App"

/** A location service that answers from scripts; the last answer of a script repeats. */
function fakeLocation(
  options: {
    enabled?: boolean
    checks?: PermissionAnswer[]
    requests?: PermissionAnswer[]
    position?: Coordinates | Error
  } = {},
) {
  // Takes answers off the front until one is left, then keeps giving that one: ['denied',
  // 'deniedForever'] answers denied, deniedForever, deniedForever and so on. A missing or empty
  // script gives the fallback. The shift empties the caller's own array, so a script serves one
  // fake only.
  const next = (script: PermissionAnswer[] | undefined, fallback: PermissionAnswer) =>
    (script && script.length > 1 ? script.shift() : script?.[0]) ?? fallback
  // One log for all the methods, so a test can check the order across them and not just how often
  // each was called.
  const calls: string[] = []
  const service: LocationService = {
    isLocationServiceEnabled: async () => {
      calls.push('enabled?')
      return options.enabled ?? true
    },
    openAppSettings: async () => {
      calls.push('settings')
    },
    checkPermission: async () => {
      calls.push('check')
      return next(options.checks, 'whileInUse')
    },
    requestPermission: async () => {
      calls.push('request')
      return next(options.requests, 'whileInUse')
    },
    getCurrentPosition: async () => {
      calls.push('position')
      const position = options.position ?? { latitude: 43.65, longitude: -79.38 }
      // The call is logged before the throw, so a failed position still shows up as 'position' in
      // the log.
      if (position instanceof Error) throw position
      return position
    },
  }
  return { service, calls }
}

/** A geocoder that answers from a script of places or errors, one per question. */
function fakeGeocoder(...answers: (Place[] | Error)[]) {
  // As with the permission scripts, the last answer stays and repeats. An Error in the script is
  // thrown as it is, and an empty script throws 'no script'; an empty list of places is a normal
  // answer and is returned.
  const placesAt = vi.fn(async (_latitude: number, _longitude: number) => {
    const answer = answers.length > 1 ? answers.shift() : answers[0]
    if (answer === undefined || answer instanceof Error) throw answer ?? new Error('no script')
    return answer
  })
  const geocoder: Geocoder = { placesAt }
  return { geocoder, placesAt }
}

/**
 * The stored values are the raw texts the backend holds, which are JSON: a stored country is
 * passed as '"Canada"', quotes included, not as Canada.
 */
async function setUp(
  location: ReturnType<typeof fakeLocation>,
  geocoder: ReturnType<typeof fakeGeocoder>,
  stored: Record<string, string> = {},
) {
  const backend = memoryPrefsBackend(new Map(Object.entries(stored)))
  const store = await Prefs.open(backend)
  const provider = locationProvider({ location: location.service, geocoder: geocoder.geocoder, prefs: store })
  const loading: boolean[] = []
  // Notes the flag at every notification, so an expected [true, false] also proves that the
  // listeners were called exactly twice.
  provider.addListener(() => loading.push(provider.isLoading))
  return { provider, store, backend, loading }
}

describe('LocationProvider.determinePosition', () => {
  afterEach(() => {
    // Puts the console methods silenced by single tests back, so that the silence does not carry
    // over into the next test.
    vi.restoreAllMocks()
  })

  it('only greets with a stored country and asks nothing of the location service', async () => {
    const location = fakeLocation()
    // A country other than the stored one: had the flow looked again, the greeting would name
    // France.
    const geocoder = fakeGeocoder([{ country: 'France' }])
    const { provider, loading } = await setUp(location, geocoder, { country: JSON.stringify('Canada') })
    const screen = fakeScreen()

    await provider.determinePosition(screen)

    expect(screen.bars()).toEqual([{ text: 'Welcome From Canada', tone: 'success' }])
    expect(location.calls).toEqual([])
    expect(geocoder.placesAt).not.toHaveBeenCalled()
    expect(loading).toEqual([true, false])
  })

  it('finds, stores and greets when the permission is granted at the first question', async () => {
    const location = fakeLocation({ checks: ['denied'], requests: ['whileInUse'] })
    // Two places in one answer: the greeting and the stored value show that the first is taken.
    const geocoder = fakeGeocoder([{ country: 'Canada' }, { country: 'Elsewhere' }])
    const { provider, backend, loading } = await setUp(location, geocoder)
    const screen = fakeScreen()

    await provider.determinePosition(screen)

    expect(location.calls).toEqual(['enabled?', 'check', 'request', 'position'])
    expect(geocoder.placesAt).toHaveBeenCalledWith(43.65, -79.38)
    expect(backend.stored.get('country')).toBe('"Canada"')
    expect(screen.bars()).toEqual([{ text: 'Welcome From Canada', tone: 'success' }])
    expect(loading).toEqual([true, false])
  })

  it('greets only after the country has reached the device', async () => {
    const location = fakeLocation()
    const { provider, backend } = await setUp(location, fakeGeocoder([{ country: 'United States' }]))
    let release = () => {}
    const write = backend.write
    // Holds the write open: nothing reaches the backend until release is called, and the flow
    // waits meanwhile. Before the write is asked for, release is still the empty function and
    // calling it frees nothing.
    backend.write = (key, value) => new Promise((resolve) => (release = () => resolve(write(key, value))))
    const screen = fakeScreen()

    const flow = provider.determinePosition(screen)
    await vi.waitFor(() => expect(location.calls).toContain('position'))
    // Lets waiting promise steps run once more before checking that no greeting has come while the
    // write is held.
    await Promise.resolve()
    expect(screen.texts()).toEqual([])
    expect(provider.isLoading).toBe(true)
    release()
    await flow
    expect(screen.texts()).toEqual(['Welcome From United States'])
    expect(provider.isLoading).toBe(false)
  })

  it('warns, then fails in red, when the permission is refused for good; nothing is stored', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const location = fakeLocation({ checks: ['deniedForever'], position: new Error('Location permission was denied') })
    const { provider, backend, store, loading } = await setUp(location, fakeGeocoder([{ country: 'Canada' }]))
    const screen = fakeScreen()

    await provider.determinePosition(screen)

    expect(screen.bars()).toEqual([
      { text: permissionMessage, tone: 'error' },
      { text: failure, tone: 'error' },
    ])
    // No 'request' here: a permission refused for good is not asked for again, yet the position is
    // still tried, and its error brings the second bar.
    expect(location.calls).toEqual(['enabled?', 'check', 'position'])
    // Looks at the memory first and then at the device, since either could hold a country without
    // the other.
    expect(store.getString('country')).toBeUndefined()
    expect(backend.stored.has('country')).toBe(false)
    expect(loading).toEqual([true, false])
  })

  it('asks twice when denied, and looks at the second answer', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const location = fakeLocation({
      checks: ['denied'],
      requests: ['denied', 'deniedForever'],
      position: new Error('no permission'),
    })
    const { provider } = await setUp(location, fakeGeocoder([{ country: 'Canada' }]))
    const screen = fakeScreen()

    await provider.determinePosition(screen)

    // The check and the first request both say denied, so a second request follows; its
    // deniedForever is what brings the permission message.
    expect(location.calls).toEqual(['enabled?', 'check', 'request', 'request', 'position'])
    expect(screen.texts()).toEqual([permissionMessage, failure])
  })

  it('asks the geocoder once more after a failure and stores the second answer', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const geocoder = fakeGeocoder(new Error('borders failed to load'), [{ country: 'Canada' }])
    const { provider, store } = await setUp(fakeLocation(), geocoder)
    const screen = fakeScreen()

    await provider.determinePosition(screen)

    // The retry asks about the same coordinates; only the geocoder is asked again.
    expect(geocoder.placesAt.mock.calls).toEqual([
      [43.65, -79.38],
      [43.65, -79.38],
    ])
    expect(store.getString('country')).toBe('Canada')
    expect(screen.texts()).toEqual(['Welcome From Canada'])
  })

  // The count of questions tells the cases apart: a geocoder that throws is asked a second time,
  // while an answer without a usable country is final after one.
  it.each([
    { name: 'the geocoder fails twice', geocoder: () => fakeGeocoder(new Error('one'), new Error('two')), asks: 2 },
    { name: 'the geocoder knows no place', geocoder: () => fakeGeocoder([]), asks: 1 },
    {
      name: 'the place has no country text',
      // The cast is needed because Place does not allow a null country. Null is a failure, unlike
      // the empty text, which a later test shows is stored.
      geocoder: () => fakeGeocoder([{ country: null } as unknown as Place]),
      asks: 1,
    },
  ])('fails in red, storing nothing, when $name', async ({ geocoder: make, asks }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const geocoder = make()
    const { provider, store, loading } = await setUp(fakeLocation(), geocoder)
    const screen = fakeScreen()

    await expect(provider.determinePosition(screen)).resolves.toBeUndefined()

    expect(geocoder.placesAt).toHaveBeenCalledTimes(asks)
    expect(screen.bars()).toEqual([{ text: failure, tone: 'error' }])
    expect(store.getString('country')).toBeUndefined()
    expect(loading).toEqual([true, false])
  })

  it.each([
    { name: 'no country', before: {} },
    { name: 'an empty country', before: { country: '' } },
  ])('keeps $name, in memory and on the device, when the country cannot be written', async ({ before }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const device = deviceFailingWrite(1, before)
    const store = await Prefs.open(device)
    const location = fakeLocation()
    // Built without setUp, which makes its own memory backend; here the store must sit on the
    // device whose write fails.
    const provider = locationProvider({
      location: location.service,
      geocoder: fakeGeocoder([{ country: 'Canada' }]).geocoder,
      prefs: store,
    })
    const screen = fakeScreen()

    await provider.determinePosition(screen)
    expect(screen.bars()).toEqual([{ text: failure, tone: 'error' }])
    // Back to the value from before the run: undefined in the first case, the empty text in the
    // second, so the two must stay distinct.
    expect(store.getString('country')).toBe(before.country)
    await store.flush()
    expect(device.decoded()).toEqual(before)
    expect(provider.isLoading).toBe(false)

    // The next visit finds no country and looks again, instead of greeting one the device never kept.
    await provider.determinePosition(screen)
    expect(screen.texts().at(-1)).toBe('Welcome From Canada')
    // One position for each visit, which proves the second did not take a country left in memory
    // by the first.
    expect(location.calls.filter((call) => call === 'position')).toHaveLength(2)
  })

  it('stores an empty country name, greets with it, and detects again on the next run', async () => {
    const location = fakeLocation()
    // The first run gets the first list and takes its empty name, although Canada stands next to
    // it; the second run gets the second list.
    const geocoder = fakeGeocoder([{ country: '' }, { country: 'Canada' }], [{ country: 'Canada' }])
    const { provider, store } = await setUp(location, geocoder)
    const first = fakeScreen()

    await provider.determinePosition(first)
    expect(store.getString('country')).toBe('')
    expect(first.texts()).toEqual(['Welcome From '])

    const second = fakeScreen()
    await provider.determinePosition(second)
    expect(geocoder.placesAt).toHaveBeenCalledTimes(2)
    expect(store.getString('country')).toBe('Canada')
    expect(second.texts()).toEqual(['Welcome From Canada'])
  })

  it('with the service off, opens the settings and then asks a bounded number of times', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The one-item scripts answer denied for ever, so only the provider's own limit ends the
    // asking.
    const location = fakeLocation({
      enabled: false,
      checks: ['denied'],
      requests: ['denied'],
      position: new Error('Location services are not enabled.'),
    })
    const { provider, store, loading } = await setUp(location, fakeGeocoder([{ country: 'Canada' }]))
    const screen = fakeScreen()

    await provider.determinePosition(screen)

    // Three requests while the service is off, then the usual check and two requests.
    expect(location.calls).toEqual([
      'enabled?',
      'settings',
      'check',
      'request',
      'request',
      'request',
      'check',
      'request',
      'request',
      'position',
    ])
    // An answer that is still denied after the last request brings no permission message, unlike
    // deniedForever; only the failure of the position is shown.
    expect(screen.texts()).toEqual([failure])
    expect(store.getString('country')).toBeUndefined()
    expect(loading).toEqual([true, false])
  })

  it('with the service off, stops asking once the answer is no longer denied', async () => {
    const location = fakeLocation({
      enabled: false,
      checks: ['deniedForever', 'whileInUse'],
      requests: ['denied', 'whileInUse'],
    })
    const { provider, store } = await setUp(location, fakeGeocoder([{ country: 'Canada' }]))
    const screen = fakeScreen()

    await provider.determinePosition(screen)

    // The first check's deniedForever does not stop the requests: denied leads to another,
    // whileInUse ends them. The second check then gets whileInUse, so no further request comes
    // before the position.
    expect(location.calls).toEqual(['enabled?', 'settings', 'check', 'request', 'request', 'check', 'position'])
    expect(store.getString('country')).toBe('Canada')
    expect(screen.texts()).toEqual(['Welcome From Canada'])
  })

  it.each([
    {
      name: 'the settings page cannot be opened',
      break: (service: LocationService) => {
        // The service must be off as well, because the settings are opened only then.
        service.isLocationServiceEnabled = async () => false
        service.openAppSettings = async () => {
          throw new Error('No activity')
        }
      },
    },
    {
      name: 'the service check throws',
      break: (service: LocationService) => {
        service.isLocationServiceEnabled = async () => {
          throw new Error('bridge gone')
        }
      },
    },
    {
      name: 'the store write fails',
      // Nothing to break in the location service: the backend exists only once setUp has run, so
      // failWrite has the test replace its write afterwards.
      break: () => {},
      failWrite: true,
    },
  ])('ends in the red failure, never throwing, when $name', async ({ break: breakIt, failWrite }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const location = fakeLocation()
    breakIt(location.service)
    const { provider, backend, loading } = await setUp(location, fakeGeocoder([{ country: 'Canada' }]))
    if (failWrite) backend.write = async () => Promise.reject(new Error('disk full'))
    const screen = fakeScreen()

    await expect(provider.determinePosition(screen)).resolves.toBeUndefined()

    // Exactly one bar, whichever step failed: neither a greeting nor a second failure may come
    // with it.
    expect(screen.texts()).toEqual([failure])
    expect(loading).toEqual([true, false])
  })
})

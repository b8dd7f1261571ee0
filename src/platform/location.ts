// The device's location service: whether it is on, the app's location
// permission, the app's settings page and the current position. On Android
// it goes through the Geolocation and NativeSettings plugins; in a browser
// through navigator.geolocation and navigator.permissions. Both answer the
// permission in the same five words, mapped from what each platform reports.
import { Capacitor, type PermissionState } from '@capacitor/core'
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation'
import { AndroidSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings'

export type PermissionAnswer = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine'

export interface Coordinates {
  latitude: number
  longitude: number
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>
  /** Resolves once the request to show the app's settings page has been handed to the system. */
  openAppSettings(): Promise<void>
  checkPermission(): Promise<PermissionAnswer>
  /** Shows the system's permission question where the system still asks. */
  requestPermission(): Promise<PermissionAnswer>
  /** Best accuracy, no cached fix; fails without permission, with the service off or when no fix arrives in time. */
  getCurrentPosition(): Promise<Coordinates>
}

/** How long a position request may take, handed in by start-up from `settings.timeouts`. */
export interface PositionTimeouts {
  /** How long the system may look for a fix once it has permission. */
  readonly positionFixMs: number
  /**
   * A bound on one whole position request, the permission question included:
   * a browser does not start its own time-out while its question is unanswered,
   * and the flow waiting here keeps the main tab behind a spinner.
   */
  readonly positionMs: number
}

function bestAccuracy(timeouts: PositionTimeouts) {
  return { enableHighAccuracy: true, timeout: timeouts.positionFixMs, maximumAge: 0 }
}

function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} gave no answer within ${ms} ms`)), ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

function coordinatesOf(value: unknown): Coordinates {
  if (typeof value === 'object' && value !== null && 'coords' in value) {
    const coords: unknown = value.coords
    if (typeof coords === 'object' && coords !== null && 'latitude' in coords && 'longitude' in coords) {
      const { latitude, longitude } = coords
      if (typeof latitude === 'number' && Number.isFinite(latitude)) {
        if (typeof longitude === 'number' && Number.isFinite(longitude)) return { latitude, longitude }
      }
    }
  }
  throw new Error('The location service answered without a usable position')
}

// Capacitor reports a permission as 'denied' only once Android has stopped
// showing its question (the user refused it for good); before that a refused
// permission reads 'prompt-with-rationale' and the system still asks. A grant
// of fine or coarse location is a grant while the app is in use: the plugin
// does not report background location, so 'always' never comes from here.
function answerOfAndroid(state: PermissionState): PermissionAnswer {
  switch (state) {
    case 'granted':
      return 'whileInUse'
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied'
    case 'denied':
      return 'deniedForever'
    default:
      return 'unableToDetermine'
  }
}

// The plugin's checkPermissions and requestPermissions refuse to answer while
// the system's location service is off, with this error.
function isServiceOffError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  if ('code' in error && error.code === 'OS-PLUG-GLOC-0007') return true
  return (
    'message' in error && typeof error.message === 'string' && /location services are not enabled/i.test(error.message)
  )
}

type GeolocationApi = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>
type SettingsApi = Pick<NativeSettingsPlugin, 'openAndroid'>

export function androidLocationService(
  timeouts: PositionTimeouts,
  geolocation: GeolocationApi = Geolocation,
  settings: SettingsApi = NativeSettings,
): LocationService {
  return {
    async isLocationServiceEnabled() {
      try {
        await geolocation.checkPermissions()
        return true
      } catch (error) {
        // Any other failure says nothing about the service; the position request will tell.
        return !isServiceOffError(error)
      }
    },
    async openAppSettings() {
      await settings.openAndroid({ option: AndroidSettings.ApplicationDetails })
    },
    async checkPermission() {
      try {
        return answerOfAndroid((await geolocation.checkPermissions()).location)
      } catch {
        return 'unableToDetermine'
      }
    },
    async requestPermission() {
      try {
        return answerOfAndroid((await geolocation.requestPermissions({ permissions: ['location'] })).location)
      } catch {
        return 'unableToDetermine'
      }
    },
    async getCurrentPosition() {
      const position = await withDeadline(
        geolocation.getCurrentPosition(bestAccuracy(timeouts)),
        timeouts.positionMs,
        'The location service',
      )
      return coordinatesOf(position)
    },
  }
}

/** The parts of a browser's navigator the web service uses. */
export interface WebLocationApis {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>
  permissions?: Pick<Permissions, 'query'>
}

// A browser remembers a block until the user lifts it in the site settings,
// so 'denied' is a refusal for good; 'prompt' still asks.
function answerOfBrowser(state: string): PermissionAnswer {
  switch (state) {
    case 'granted':
      return 'whileInUse'
    case 'prompt':
      return 'denied'
    case 'denied':
      return 'deniedForever'
    default:
      return 'unableToDetermine'
  }
}

const permissionDeniedCode = 1

export function webLocationService(apis: WebLocationApis, timeouts: PositionTimeouts): LocationService {
  function position(options: PositionOptions): Promise<GeolocationPosition> {
    const geolocation = apis.geolocation
    if (geolocation === undefined) return Promise.reject(new Error('This browser has no location service'))
    const asked = new Promise<GeolocationPosition>((resolve, reject) => {
      geolocation.getCurrentPosition(
        resolve,
        (error) =>
          reject(Object.assign(new Error(`The browser gave no position: ${error.message}`), { code: error.code })),
        options,
      )
    })
    return withDeadline(asked, timeouts.positionMs, 'The browser')
  }

  async function checkPermission(): Promise<PermissionAnswer> {
    if (apis.permissions === undefined) return 'unableToDetermine'
    try {
      return answerOfBrowser((await apis.permissions.query({ name: 'geolocation' })).state)
    } catch {
      return 'unableToDetermine'
    }
  }

  return {
    isLocationServiceEnabled: async () => apis.geolocation !== undefined,
    // A browser has no settings page to open for the app.
    openAppSettings: async () => {},
    checkPermission,
    // A browser asks for the permission when a position is first wanted.
    async requestPermission() {
      if (apis.geolocation === undefined) return 'unableToDetermine'
      let refused = false
      try {
        await position({
          enableHighAccuracy: false,
          timeout: timeouts.positionFixMs,
          maximumAge: Number.POSITIVE_INFINITY,
        })
      } catch (error) {
        refused = typeof error === 'object' && error !== null && 'code' in error && error.code === permissionDeniedCode
      }
      const answer = await checkPermission()
      if (answer !== 'unableToDetermine') return answer
      // Without the permissions API only the position's outcome tells; a refusal may be asked again.
      return refused ? 'denied' : 'whileInUse'
    },
    getCurrentPosition: async () => coordinatesOf(await position(bestAccuracy(timeouts))),
  }
}

/** The service of the platform the app runs on. */
export function deviceLocationService(timeouts: PositionTimeouts): LocationService {
  if (Capacitor.isNativePlatform()) return androidLocationService(timeouts)
  return webLocationService(typeof navigator === 'undefined' ? {} : navigator, timeouts)
}

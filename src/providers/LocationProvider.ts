// The device's country: found once through the location service and the
// reverse geocoder, then kept under "country" and only greeted with. The
// regional prices are chosen from it.

import { ChangeNotifier } from '../core/ChangeNotifier'
import type { Screen } from '../core/Screen'
import type { Geocoder } from '../platform/geocoder'
import type { LocationService, PermissionAnswer } from '../platform/location'
import { messageOf } from '../platform/messageOf'
import { PrefKeys, type Prefs } from '../platform/prefs'

const welcome = 'Welcome From '
const permissionMessage = 'This app needs location premissions and will misbehave if not granted '
const failureMessage = "Couldn't Fetch Location restart App"

// With the service off, the permission is asked again for as long as the
// answer is denied, counting on the system to answer "denied forever" once the
// user has refused often enough. A system that keeps answering denied without
// asking would keep the flow (and the main tab's spinner) going for ever, so
// the question is put at most this many times.
const maxRequestsWithServiceOff = 3

export interface LocationProviderDependencies {
  /** The device's location service: its permission and the current position. */
  readonly location: LocationService
  /** Turns the position into a country. */
  readonly geocoder: Geocoder
  /** Where the country is kept. */
  readonly prefs: Prefs
}

export class LocationProvider extends ChangeNotifier {
  isLoading = false
  private readonly location: LocationService
  private readonly geocoder: Geocoder
  private readonly prefs: Prefs

  constructor({ location, geocoder, prefs }: LocationProviderDependencies) {
    super()
    this.location = location
    this.geocoder = geocoder
    this.prefs = prefs
  }

  /** Opens the app's page of the system settings, where its permissions are given (the camera's too); a browser has none. */
  openAppSettings(): Promise<void> {
    return this.location.openAppSettings()
  }

  /** Greets with the stored country, or finds and stores it; never fails to its caller. */
  async determinePosition(screen: Screen): Promise<void> {
    this.isLoading = true
    this.notifyListeners()
    try {
      const stored = this.prefs.getString(PrefKeys.country)
      if (stored !== undefined && stored !== '') {
        screen.showSnackBar(welcome + stored, 'success')
        return
      }
      const country = await this.findCountry(screen)
      // A write that fails leaves no new country in memory either, so neither
      // the next visit nor the prices take up what the device never kept.
      await this.prefs.setAllOrNone([[PrefKeys.country, country]])
      screen.showSnackBar(welcome + country, 'success')
    } catch (error) {
      console.warn('The country could not be found:', messageOf(error))
      screen.showSnackBar(failureMessage, 'error')
    } finally {
      this.isLoading = false
      this.notifyListeners()
    }
  }

  private async findCountry(screen: Screen): Promise<string> {
    if (!(await this.location.isLocationServiceEnabled())) {
      await this.location.openAppSettings()
      const answer = await this.location.checkPermission()
      if (answer === 'denied' || answer === 'deniedForever') {
        let requests = 0
        let asked: PermissionAnswer
        do {
          asked = await this.location.requestPermission()
          requests += 1
        } while (asked === 'denied' && requests < maxRequestsWithServiceOff)
      }
    }

    let permission = await this.location.checkPermission()
    if (permission === 'denied') {
      permission = await this.location.requestPermission()
      if (permission === 'denied') permission = await this.location.requestPermission()
    }
    // A warning the user must not miss; the flow still tries, and the position request will tell.
    if (permission === 'deniedForever') screen.showSnackBar(permissionMessage, 'error')

    const { latitude, longitude } = await this.location.getCurrentPosition()
    const places = await this.placesAt(latitude, longitude)
    const first = places[0]
    if (first === undefined) throw new Error('The geocoder knows no place at the position')
    if (typeof first.country !== 'string') throw new Error('The geocoder answered a place without a country text')
    return first.country
  }

  // The geocoder gets exactly one second attempt with the same coordinates.
  private async placesAt(latitude: number, longitude: number) {
    try {
      return await this.geocoder.placesAt(latitude, longitude)
    } catch (error) {
      console.warn('The geocoder failed, asking once more:', messageOf(error))
      return await this.geocoder.placesAt(latitude, longitude)
    }
  }
}

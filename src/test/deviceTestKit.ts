// What the tests of the device's models share (its country, its favourites,
// its share list): each made with the tests' defaults (the app's default
// settings, a location service that finds nothing), so that a test names only
// what it changes, e.g. `locationProvider({ prefs, location })`.
import { defaultSettings } from '../core/Settings'
import type { Geocoder } from '../platform/geocoder'
import { webLocationService } from '../platform/location'
import { FavoriteProvider, type FavoriteProviderDependencies } from '../providers/FavoriteProvider'
import { LocationProvider, type LocationProviderDependencies } from '../providers/LocationProvider'
import { ShareProvider, type ShareProviderDependencies } from '../providers/ShareProvider'

/** A geocoder that knows no place. */
const nowhere: Geocoder = { placesAt: async () => [] }

/** The country state over `prefs`; unless given, the location service is a browser's without one. */
export function locationProvider({
  prefs,
  location = webLocationService({}, defaultSettings.timeouts),
  geocoder = nowhere,
}: Pick<LocationProviderDependencies, 'prefs'> & Partial<LocationProviderDependencies>): LocationProvider {
  return new LocationProvider({ location, geocoder, prefs })
}

/** The share list; unless given, for the home address https://shop.tavorin.test and a sheet that always opens. */
export function shareProvider({
  homeUrl = 'https://shop.tavorin.test',
  share = async () => {},
}: Partial<ShareProviderDependencies> = {}): ShareProvider {
  return new ShareProvider({ homeUrl, share })
}

/** The favourites over `prefs`. */
export function favoriteProvider({ prefs }: FavoriteProviderDependencies): FavoriteProvider {
  return new FavoriteProvider({ prefs })
}

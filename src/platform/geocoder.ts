// The reverse geocoder: the country at a latitude and longitude, found
// offline in the country borders that ship with the app, so no position
// leaves the device. The borders are large, so they are loaded only when a
// country must be found, and only once.
import type * as CountryCoder from '@rapideditor/country-coder'

export interface Place {
  /** The country's English name, as the platform spells it ("United States"); '' when the place has none. */
  country: string
}

export interface Geocoder {
  /**
   * The places at the position, nearest first. A position in no country's
   * borders (the open sea) has no place: the answer is an empty list.
   */
  placesAt(latitude: number, longitude: number): Promise<Place[]>
}

export type CountryCoderModule = Pick<typeof CountryCoder, 'iso1A2Code' | 'feature'>

let regionNames: Intl.DisplayNames | undefined

function englishNameOf(code: string): string | undefined {
  regionNames ??= new Intl.DisplayNames(['en-US'], { type: 'region', fallback: 'none' })
  try {
    return regionNames.of(code)
  } catch {
    // A code the platform does not take as a region; the borders' own name serves.
    return undefined
  }
}

export function offlineGeocoder(
  load: () => Promise<CountryCoderModule> = () => import('@rapideditor/country-coder'),
): Geocoder {
  let loading: Promise<CountryCoderModule> | undefined

  function borders(): Promise<CountryCoderModule> {
    if (loading === undefined) {
      const attempt = load()
      loading = attempt
      // A failed load is not kept: the next question loads again.
      attempt.catch(() => {
        if (loading === attempt) loading = undefined
      })
    }
    return loading
  }

  return {
    async placesAt(latitude, longitude) {
      if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) {
        throw new RangeError(`${latitude} is not a latitude`)
      }
      if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) {
        throw new RangeError(`${longitude} is not a longitude`)
      }
      const coder = await borders()
      const at: [number, number] = [longitude, latitude]
      const code = coder.iso1A2Code(at)
      if (code === null) return []
      const country = englishNameOf(code) ?? coder.feature(at)?.properties.nameEn ?? ''
      return [{ country }]
    },
  }
}

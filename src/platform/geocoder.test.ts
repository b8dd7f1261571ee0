/*
 * Checks the geocoder in two settings: with the real border data, which the default loader
 * imports, and with stub loaders that show when loading happens and what follows a failed load or
 * a code without a platform name. One geocoder serves the whole first group, while each loading
 * test builds its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { type CountryCoderModule, offlineGeocoder } from './geocoder'

describe('the offline geocoder over the real borders', () => {
  const geocoder = offlineGeocoder()

  it.each([
    { name: 'Toronto', latitude: 43.65, longitude: -79.38, country: 'Canada' },
    { name: 'Kansas', latitude: 39.0, longitude: -98.0, country: 'United States' },
    { name: 'Honolulu', latitude: 21.31, longitude: -157.86, country: 'United States' },
    { name: 'Paris', latitude: 48.86, longitude: 2.35, country: 'France' },
    { name: 'London', latitude: 51.5, longitude: -0.12, country: 'United Kingdom' },
    { name: 'Mexico City', latitude: 19.43, longitude: -99.13, country: 'Mexico' },
  ])('names the country at $name', async ({ latitude, longitude, country }) => {
    expect(await geocoder.placesAt(latitude, longitude)).toEqual([{ country }])
  })

  it('knows no place in the middle of the Atlantic', async () => {
    expect(await geocoder.placesAt(30, -40)).toEqual([])
  })

  // The check comes before the borders are asked for. NaN needs the finite test, since
  // Math.abs(NaN) > 90 is false and would let it through.
  it.each([
    [91, 0],
    [0, 181],
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('refuses the position %s, %s', async (latitude, longitude) => {
    await expect(geocoder.placesAt(latitude, longitude)).rejects.toThrow(RangeError)
  })
})

describe('loading the borders', () => {
  const coder: CountryCoderModule = {
    iso1A2Code: vi.fn(() => 'CA'),
    feature: vi.fn(() => null),
  }

  it('loads them once for many questions', async () => {
    const load = vi.fn(async () => coder)
    const geocoder = offlineGeocoder(load)
    // The second question starts while the first load is still pending, so both must share the
    // promise and not just its result.
    await Promise.all([geocoder.placesAt(1, 2), geocoder.placesAt(3, 4)])
    await geocoder.placesAt(5, 6)
    expect(load).toHaveBeenCalledOnce()
    // The coder takes longitude first: placesAt(5, 6) asks it about [6, 5].
    expect(coder.iso1A2Code).toHaveBeenLastCalledWith([6, 5])
  })

  it('fails the question when they cannot be loaded, and loads again at the next one', async () => {
    // Only the first load rejects; a rejected promise kept by the geocoder would make the second
    // question fail too.
    const load = vi.fn<() => Promise<CountryCoderModule>>().mockRejectedValueOnce(new Error('chunk missing'))
    load.mockResolvedValue(coder)
    const geocoder = offlineGeocoder(load)
    await expect(geocoder.placesAt(43.65, -79.38)).rejects.toThrow('chunk missing')
    expect(await geocoder.placesAt(43.65, -79.38)).toEqual([{ country: 'Canada' }])
    expect(load).toHaveBeenCalledTimes(2)
  })

  it("takes the borders' own name for a code the platform cannot name", async () => {
    const geocoder = offlineGeocoder(async () => ({
      // With its fallback set to 'none', the platform gives undefined for this code, so the
      // feature's nameEn is used.
      iso1A2Code: () => 'QX',
      feature: () => ({ properties: { nameEn: 'Somewhere' } }) as ReturnType<CountryCoderModule['feature']>,
    }))
    expect(await geocoder.placesAt(0, 0)).toEqual([{ country: 'Somewhere' }])
  })
})

/*
 * Exercises Prefs over in-memory and deliberately slow or failing backends. A write changes memory
 * first and then joins one queue to the device, so the tests check the two apart: reads straight
 * after a call show memory, and the backend's contents are checked once the returned promise or
 * flush has settled. Opening a second Prefs on the same backend plays the part of a restart. The
 * last group covers writes that must all succeed or be undone together.
 */
import { describe, expect, it, vi } from 'vitest'
import { deviceFailingWrite } from '../test/fakes'
import { memoryPrefsBackend, Prefs, type PrefsBackend } from './prefs'

describe('Prefs', () => {
  it('gives back booleans, texts and lists of texts as the same types after a restart', async () => {
    const device = memoryPrefsBackend()
    const first = await Prefs.open(device)
    await first.setBool('isLoggedIn', true)
    // Stored as JSON with its quotes, so it decodes to a text again and getBool finds no boolean
    // under the key.
    await first.setString('email', 'true')
    await first.setString('userName', '')
    await first.setStringList('favortie', ['{"id":1}', 'second'])

    // Reads only what reached the backend's map, since nothing in memory is shared with the first
    // store.
    const restarted = await Prefs.open(device)
    expect(restarted.getBool('isLoggedIn')).toBe(true)
    expect(restarted.getString('email')).toBe('true')
    expect(restarted.getBool('email')).toBeUndefined()
    expect(restarted.getString('userName')).toBe('')
    expect(restarted.getStringList('favortie')).toEqual(['{"id":1}', 'second'])
    expect(restarted.getString('country')).toBeUndefined()
  })

  it('shows a write at once and reaches the device in the order the writes were made', async () => {
    const written: string[] = []
    let release: () => void = () => {}
    // Holds every write back until release is called, which leaves time to look at memory while
    // the device has nothing.
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    const slow: PrefsBackend = {
      readAll: async () => new Map(),
      write: async (key, encoded) => {
        await gate
        written.push(`${key}=${encoded}`)
      },
      remove: async (key) => {
        written.push(`remove ${key}`)
      },
      clear: async () => {
        written.push('clear')
      },
    }
    const store = await Prefs.open(slow)
    const first = store.setString('id', '12')
    const second = store.setBool('Guest', false)
    expect(store.getString('id')).toBe('12')
    expect(store.getBool('Guest')).toBe(false)
    // Both values can be read already, yet the first write is still waiting and the second has not
    // begun.
    expect(written).toEqual([])
    release()
    await Promise.all([first, second])
    // The second write starts only when the first has settled. The texts are JSON, hence the
    // quotes around 12 and none around false.
    expect(written).toEqual(['id="12"', 'Guest=false'])
  })

  it('removes every key at once, and a list read is a copy', async () => {
    const device = memoryPrefsBackend()
    const store = await Prefs.open(device)
    await store.setStringList('favortie', ['a'])
    // The push goes to the copy getStringList returns, so the list in the store keeps its one
    // item.
    store.getStringList('favortie')?.push('b')
    expect(store.getStringList('favortie')).toEqual(['a'])

    // Not awaited yet, so the next read proves that memory is emptied before the device is.
    const cleared = store.clear()
    expect(store.getStringList('favortie')).toBeUndefined()
    await cleared
    expect(device.stored.size).toBe(0)
  })

  it('removes the keys it is given and keeps the others, in memory at once and then on the device', async () => {
    const device = memoryPrefsBackend()
    const store = await Prefs.open(device)
    await store.setBool('isLoggedIn', true)
    await store.setString('id', '12')
    await store.setStringList('favortie', ['a'])
    const seen: (string | undefined)[] = []
    store.subscribe(() => seen.push(store.getString('id')))

    // The key email was never set; it is filtered out and causes no removal on the device.
    const removed = store.remove(['isLoggedIn', 'id', 'email'])
    expect(store.getBool('isLoggedIn')).toBeUndefined()
    expect(store.getString('id')).toBeUndefined()
    await removed
    expect([...device.stored.keys()]).toEqual(['favortie'])
    // Nothing present is nothing changed: no second telling.
    await store.remove(['id'])
    // Removing two present keys told the listener once, after both had left memory, so there is a
    // single undefined.
    expect(seen).toEqual([undefined])
    // After a restart the removed keys stay gone.
    expect((await Prefs.open(device)).getStringList('favortie')).toEqual(['a'])
    expect((await Prefs.open(device)).getString('id')).toBeUndefined()
  })

  it('passes on a failed write to the caller that waits for it, and goes on with the next', async () => {
    let failNext = true
    const device = memoryPrefsBackend()
    // The spread keeps the other methods, which work on the same map, so device.stored still shows
    // what gets through.
    const flaky: PrefsBackend = {
      ...device,
      write: async (key, encoded) => {
        if (failNext) {
          failNext = false
          throw new Error('disk full')
        }
        await device.write(key, encoded)
      },
    }
    const store = await Prefs.open(flaky)
    // The caller gets the rejection itself, while the queue goes on from a promise that has caught
    // it; otherwise the next write would never run.
    await expect(store.setString('country', 'Canada')).rejects.toThrow('disk full')
    await store.setString('email', 'a@b.example')
    expect(device.stored.get('email')).toBe('"a@b.example"')
  })

  it('tells its listeners of each change of a value, and of nothing else', async () => {
    const store = await Prefs.open(memoryPrefsBackend(new Map([['country', '"Canada"']])))
    const seen: (string | undefined)[] = []
    const stop = store.subscribe(() => seen.push(store.getString('country')))
    await store.setString('country', 'Canada')
    await store.setString('country', 'United States')
    await store.setStringList('favortie', ['a'])
    // A new array with equal contents is no change, because values are compared by their JSON
    // texts.
    await store.setStringList('favortie', ['a'])
    await store.clear()
    await store.clear()
    stop()
    await store.setString('country', 'Canada')
    // The listener is not told which key changed: the second United States comes from setting the
    // list. The first clear gives the undefined, and the second finds the store empty and tells
    // nobody.
    expect(seen).toEqual(['United States', 'United States', undefined])
  })

  it.each([
    ['not JSON', 'Canada'],
    ['a number', '12'],
    ['an object', '{"a":1}'],
    ['a list with a number', '["a",1]'],
  ])('ignores a stored value that is %s', async (_name, encoded) => {
    // A text that does not parse, or parses to another type, is left out on opening, so both
    // getters find nothing. The text 12 parses as a number and is dropped too.
    const store = await Prefs.open(memoryPrefsBackend(new Map([['country', encoded]])))
    expect(store.getString('country')).toBeUndefined()
    expect(store.getStringList('country')).toBeUndefined()
  })

  describe('setAllOrNone', () => {
    const before = { Guest: true, country: 'Canada' }
    const values = [
      ['isLoggedIn', true],
      ['email', 'ada@lights.example'],
      ['Guest', false],
      ['favortie', ['a']],
    ] as const

    it('writes every value in order, each on the device before the next', async () => {
      const device = deviceFailingWrite(0, before)
      const store = await Prefs.open(device)
      await store.setAllOrNone(values)
      expect(device.decoded()).toEqual({
        ...before,
        isLoggedIn: true,
        email: 'ada@lights.example',
        Guest: false,
        favortie: ['a'],
      })
    })

    // Fails each position in turn. With 3, isLoggedIn and email are on the device and Guest is
    // false only in memory; all three are put back, because a key is noted before its write is
    // tried.
    it.each([1, 2, 3, 4])(
      'leaves memory and the device as they were when write %i fails, and tells its listeners',
      async (failing) => {
        vi.spyOn(console, 'error').mockImplementation(() => {})
        const device = deviceFailingWrite(failing, before)
        const store = await Prefs.open(device)
        const seen: unknown[] = []
        store.subscribe(() => seen.push(store.getBool('isLoggedIn')))

        // Memory is already restored when this rejects, so the reads below need no further wait.
        await expect(store.setAllOrNone(values)).rejects.toThrow('disk full')
        expect([store.getBool('isLoggedIn'), store.getString('email'), store.getBool('Guest')]).toEqual([
          undefined,
          undefined,
          true,
        ])
        expect(store.getStringList('favortie')).toBeUndefined()
        expect(store.getString('country')).toBe('Canada')
        // The put-backs are only queued when the group rejects; the device matches its earlier
        // state once they have run.
        await store.flush()
        expect(device.decoded()).toEqual(before)
        // With 1 failing, the listener sees true from the set and then undefined from the
        // put-back.
        expect(seen.at(-1)).toBeUndefined()
        vi.restoreAllMocks()
      },
    )

    it('keeps a value that another write changed while its group was being written', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      // The writes reach the device as France, Mexico, then the e-mail, which fails.
      const device = deviceFailingWrite(3, before)
      const store = await Prefs.open(device)
      // Runs up to its first await before returning, so France is queued ahead of Mexico. The
      // e-mail is queued only after France is written, which makes it the third write.
      const group = store.setAllOrNone([
        ['country', 'France'],
        ['email', 'ada@lights.example'],
      ])
      const other = store.setString('country', 'Mexico')
      await expect(group).rejects.toThrow('disk full')
      await other
      await store.flush()
      // Memory holds Mexico and not the France the group wrote, so the country is not put back to
      // Canada; only the e-mail is removed.
      expect(store.getString('country')).toBe('Mexico')
      expect(store.getString('email')).toBeUndefined()
      expect(device.decoded()).toEqual({ ...before, country: 'Mexico' })
      vi.restoreAllMocks()
    })
  })
})

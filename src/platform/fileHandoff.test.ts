/*
 * Checks how a document's address becomes a file name and how the native handoff downloads and
 * opens that file. The Capacitor plugins are replaced by fakes that record their calls in one
 * shared record, which the handoff test reads afterwards and a hook empties between tests. The
 * name tests call the function directly and touch no fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves the mock calls to the top of the file, so the record their factories use has to be
 * created up there too.
 */
const device = vi.hoisted(() => ({
  progress: undefined as ((status: { url: string; bytes: number; contentLength: number }) => void) | undefined,
  removed: 0,
  downloads: [] as unknown[],
  opened: [] as unknown[],
}))

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    addListener: async (_event: string, listener: typeof device.progress) => {
      device.progress = listener
      return {
        remove: async () => {
          device.removed += 1
        },
      }
    },
    downloadFile: async (options: { url: string; path: string }) => {
      device.downloads.push(options)
      // Three reports reach the listener: one for another address, which must be dropped, one of
      // 40 bytes out of 160, and one whose length of -1 must be told as null.
      device.progress?.({ url: 'https://shop.test/other.rvt', bytes: 5, contentLength: 10 })
      device.progress?.({ url: options.url, bytes: 40, contentLength: 160 })
      device.progress?.({ url: options.url, bytes: 160, contentLength: -1 })
      return { path: `file:///cache/${options.path}` }
    },
  },
}))
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    open: async (options: unknown) => {
      device.opened.push(options)
    },
  },
}))

const { nativeFileHandoff, savedFileName } = await import('./fileHandoff')

afterEach(() => {
  device.downloads = []
  device.opened = []
  device.removed = 0
})

describe('savedFileName', () => {
  // In the second row the last part decodes to ../../shared_prefs/keys.xml; its slashes become
  // underscores and the leading dots are cut, leaving _.._shared_prefs_keys.xml. The URL parser
  // resolves %2E%2E as a parent step, so no last part remains and the name falls back. The last
  // row cannot be decoded, so its raw percent signs are replaced instead.
  it.each([
    {
      url: 'https://shop.test/wp-content/uploads/2024/05/dunmore-pendant-revit.rvt',
      name: 'dunmore-pendant-revit.rvt',
    },
    { url: 'https://shop.test/uploads/..%2F..%2Fshared_prefs%2Fkeys.xml', name: '_.._shared_prefs_keys.xml' },
    { url: 'https://shop.test/uploads/%2E%2E', name: 'document' },
    { url: 'https://shop.test/uploads/Caf%C3%A9%20Pendant.rvt', name: 'Caf__Pendant.rvt' },
    { url: 'https://shop.test/uploads/', name: 'document' },
    { url: 'https://shop.test/uploads/bad%E0%A4%A.rvt', name: 'bad_E0_A4_A.rvt' },
  ])('$url is saved as $name', ({ url, name }) => {
    expect(savedFileName(url)).toBe(name)
  })
})

describe('nativeFileHandoff', () => {
  it("downloads into the app's cache with the file's progress, offers it to the chooser, and stops listening", async () => {
    const url = 'https://shop.test/wp-content/uploads/a%2F..%2Fb.rvt'
    const told: [number, number | null][] = []
    await nativeFileHandoff()({ url, onProgress: (received, size) => told.push([received, size]) })
    expect(device.downloads).toEqual([
      { url, path: 'documents/a_.._b.rvt', directory: 'CACHE', recursive: true, progress: true },
    ])
    expect(told).toEqual([
      [40, 160],
      [160, null],
    ])
    expect(device.opened).toEqual([{ filePath: 'file:///cache/documents/a_.._b.rvt', openWithDefault: false }])
    expect(device.removed).toBe(1)
  })
})

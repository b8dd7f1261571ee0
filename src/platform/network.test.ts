/*
 * Checks when deviceLinkWatch allows fetching ahead, with both Capacitor modules mocked. Each case
 * writes the platform and link status into one shared object, which the mocks read when called, so
 * the cases need no module reload between them.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock factories are lifted above ordinary declarations and must still find
 * this object.
 */
const device = vi.hoisted(() => ({
  native: false,
  status: { connected: true, connectionType: 'wifi' } as { connected: boolean; connectionType: string } | Error,
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => device.native } }))
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => {
      // An Error as the status makes the call reject, so mayFetch answers false from its catch.
      if (device.status instanceof Error) throw device.status
      return device.status
    },
    addListener: async () => ({ remove: async () => undefined }),
  },
}))

const { deviceLinkWatch } = await import('./network')

describe('deviceLinkWatch', () => {
  it.each([
    { native: true, status: { connected: true, connectionType: 'wifi' }, mayFetch: true },
    { native: true, status: { connected: true, connectionType: 'cellular' }, mayFetch: false },
    { native: true, status: { connected: false, connectionType: 'none' }, mayFetch: false },
    // A browser cannot tell Wi-Fi from a phone's data: online is enough.
    { native: false, status: { connected: true, connectionType: 'unknown' }, mayFetch: true },
    { native: false, status: { connected: false, connectionType: 'none' }, mayFetch: false },
    { native: true, status: new Error('The plugin is not implemented'), mayFetch: false },
  ])('on a device $native with $status may fetch ahead: $mayFetch', async ({ native, status, mayFetch }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    // Set before deviceLinkWatch runs, which reads the platform once when it is created.
    device.native = native
    device.status = status
    expect(await deviceLinkWatch().mayFetch()).toBe(mayFetch)
  })
})

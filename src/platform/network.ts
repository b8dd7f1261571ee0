// The device's link, as the keeping of documents ahead asks after it: whether
// documents may be fetched now (on Wi-Fi on a device; in a browser, which
// cannot tell Wi-Fi from a phone's data, whenever it is online), and a call
// when that changes.
import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'
import { messageOf } from './messageOf'

export interface LinkWatch {
  /** Whether a download of documents ahead may start now. */
  mayFetch(): Promise<boolean>
  /** Calls `listener` whenever the link changes; returns the way to stop. */
  onChange(listener: () => void): () => void
}

export function deviceLinkWatch(): LinkWatch {
  const native = Capacitor.isNativePlatform()
  return {
    async mayFetch() {
      try {
        const status = await Network.getStatus()
        return native ? status.connected && status.connectionType === 'wifi' : status.connected
      } catch (error) {
        console.debug('The link could not be read:', messageOf(error))
        return false
      }
    },
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', () => listener())
      return () => {
        void handle.then((h) => h.remove())
      }
    },
  }
}

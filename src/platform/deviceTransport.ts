import { Capacitor } from '@capacitor/core'
import { fetchTransport, type Transport } from './http'
import { createNativeTransport } from './nativeHttp'

/** How the app's requests reach the network: the native HTTP stack on a device, the page's fetch in a browser. */
export function deviceTransport(): Transport {
  return Capacitor.isNativePlatform() ? createNativeTransport() : fetchTransport()
}

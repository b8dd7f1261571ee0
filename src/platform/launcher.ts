// Opens web pages outside the app: in the device's browser on Android, in a
// new tab on the web. Only http and https addresses are opened; on Android
// the launcher would also start apps by package name or intent, which the
// app never means to do.
import { AppLauncher } from '@capacitor/app-launcher'
import { Capacitor } from '@capacitor/core'
import { messageOf } from './messageOf'

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Whether `url` can be opened outside the app. */
export async function canOpenUrl(url: string): Promise<boolean> {
  if (!isWebAddress(url)) return false
  if (!Capacitor.isNativePlatform()) return true
  try {
    return (await AppLauncher.canOpenUrl({ url })).value
  } catch (error) {
    console.debug('The launcher could not check an address:', messageOf(error))
    return false
  }
}

/** Opens `url` outside the app; an address that cannot be opened changes nothing. */
export async function openUrl(url: string): Promise<void> {
  if (!isWebAddress(url)) {
    console.debug('Only web addresses are opened outside the app')
    return
  }
  if (!Capacitor.isNativePlatform()) {
    window.open(url, '_blank', 'noopener')
    return
  }
  try {
    const { completed } = await AppLauncher.openUrl({ url })
    if (!completed) console.debug('The launcher found nothing to open the address with')
  } catch (error) {
    console.debug('The launcher could not open an address:', messageOf(error))
  }
}

// The system back action. On a device it is Android's back button, which the
// app takes over from the web view; in a browser it is the history's back,
// which the navigator follows itself.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { messageOf } from './messageOf'

/** True inside the Android app, false in a browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform()
}

/** Calls `handler` on every press of the device's back button; returns the function that stops it. */
export function listenForBackButton(handler: () => void): () => void {
  if (!isNativeApp()) return () => {}
  let stopped = false
  let remove: (() => void) | undefined
  App.addListener('backButton', () => handler())
    .then((listener) => {
      remove = () => void listener.remove()
      if (stopped) remove()
    })
    .catch((error: unknown) => {
      console.error('The back button could not be followed:', messageOf(error))
    })
  return () => {
    stopped = true
    remove?.()
  }
}

/** Leaves the app, as back does on its only screen; nothing happens in a browser. */
export function exitApp(): void {
  if (!isNativeApp()) return
  App.exitApp().catch((error: unknown) => {
    console.error('The app could not be closed:', messageOf(error))
  })
}

// The Android system bars and the launch splash. The status bar takes the
// colour the app hands in (its app bars' dark grey) with light icons; the
// splash stays up until the app has drawn its first frame. On the web every
// call here does nothing.
import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'

export interface SystemBarsDeps {
  platform: () => string
  statusBar: Pick<typeof StatusBar, 'setBackgroundColor' | 'setStyle' | 'setOverlaysWebView'>
  systemBars: Pick<typeof SystemBars, 'setStyle'>
  splash: Pick<typeof SplashScreen, 'hide'>
  log: (message: string, error: unknown) => void
}

const defaults: SystemBarsDeps = {
  platform: () => Capacitor.getPlatform(),
  statusBar: StatusBar,
  systemBars: SystemBars,
  splash: SplashScreen,
  log: (message, error) => console.warn(message, error),
}

// A bar that cannot be coloured (Android 15 draws the app behind the bars,
// and the page paints them) is no reason to stop the app, so each step
// only logs its failure.
async function attempt(deps: SystemBarsDeps, what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step()
  } catch (error) {
    deps.log(`Could not ${what}`, error)
  }
}

/**
 * Colours the status bar with `statusBarColor` (a CSS hex colour) and gives
 * both bars light icons; the navigation bar's colour comes from the Android theme.
 */
export async function applySystemBars(statusBarColor: string, deps: SystemBarsDeps = defaults): Promise<void> {
  if (deps.platform() !== 'android') return
  await attempt(deps, 'keep the status bar out of the page', () =>
    deps.statusBar.setOverlaysWebView({ overlay: false }),
  )
  await attempt(deps, 'colour the status bar', () => deps.statusBar.setBackgroundColor({ color: statusBarColor }))
  await attempt(deps, 'set the status bar icons', () => deps.statusBar.setStyle({ style: Style.Dark }))
  await attempt(deps, 'set the system bar icons', () => deps.systemBars.setStyle({ style: SystemBarsStyle.Dark }))
}

/** Hides the launch splash; called once the first frame is drawn. */
export async function hideSplash(deps: SystemBarsDeps = defaults): Promise<void> {
  if (deps.platform() === 'web') return
  await attempt(deps, 'hide the splash', () => deps.splash.hide({ fadeOutDuration: 200 }))
}

// The Android app's settings for Capacitor: the web build in dist/ is the app.

type LoggingBehavior = 'none' | 'debug' | 'production'

/**
 * The part of Capacitor's configuration this app sets. The command line that
 * reads this file, and owns the full type, is installed apart from the app's
 * dependencies (scripts/capacitor.ts), so the type is not at hand here.
 */
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  loggingBehavior?: LoggingBehavior
  android?: { loggingBehavior?: LoggingBehavior }
  plugins?: Record<string, Record<string, unknown>>
}

const config: CapacitorConfig = {
  appId: 'com.tavorin.tradecatalogue',
  appName: 'Tavorin',
  webDir: 'dist',
  // Capacitor's own log is off in every build: in debug builds it writes each
  // plugin call with its options to the device log, and the native HTTP calls
  // carry the store's consumer key and secret in their address. The web view's
  // console still reaches chrome://inspect in debug builds.
  loggingBehavior: 'none',
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once its first frame is drawn.
      launchAutoHide: false,
      backgroundColor: '#282927',
      showSpinner: false,
      launchFadeOutDuration: 200,
    },
    // The store requests go through CapacitorHttp explicitly (src/platform/nativeHttp.ts);
    // fetch itself stays the web view's own.
    CapacitorHttp: {
      enabled: false,
    },
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#383A37',
    },
    // Light icons on the dark grey bars; the safe-area insets reach the page as CSS variables.
    SystemBars: {
      insetsHandling: 'css',
      style: 'DARK',
    },
  },
}

export default config

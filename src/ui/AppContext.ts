// How screens reach what start-up made: the registry of state models, the
// opened preference store and the app's settings. MyApp provides them to
// everything it draws; a test's frame provides its own.
import { createContext, useContext } from 'react'
import type { ModelRegistry } from '../core/ModelRegistry'
import type { Settings } from '../core/Settings'
import type { Prefs } from '../platform/prefs'

export interface AppServices {
  readonly models: ModelRegistry
  readonly prefs: Prefs
  readonly settings: Settings
}

export const AppContext = createContext<AppServices | null>(null)

function useAppServices(): AppServices {
  const services = useContext(AppContext)
  if (services === null) {
    throw new Error(
      'A state model, the preference store or the settings were asked for outside MyApp, which provides them',
    )
  }
  return services
}

/** The registry, for a screen that asks for a model only when it acts (no re-render on its changes). */
export function useRegistry(): ModelRegistry {
  return useAppServices().models
}

/** The app's preference store, for writes; usePref reads a value and follows it. */
export function usePrefs(): Prefs {
  return useAppServices().prefs
}

/** The app's settings, for the toolkit's own waits (a picture's time in view). */
export function useSettings(): Settings {
  return useAppServices().settings
}

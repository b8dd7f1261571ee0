// How screens reach what start-up made: the registry of state models and the
// opened preference store. MyApp provides them to everything it draws; a
// test's frame provides its own.
import { createContext, useContext } from 'react'
import type { ModelRegistry } from '../core/ModelRegistry'
import type { Prefs } from '../platform/prefs'

export interface AppServices {
  readonly models: ModelRegistry
  readonly prefs: Prefs
}

export const AppContext = createContext<AppServices | null>(null)

function useAppServices(): AppServices {
  const services = useContext(AppContext)
  if (services === null) {
    throw new Error('A state model or the preference store was asked for outside MyApp, which provides them')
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

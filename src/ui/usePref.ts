// Values of the preference store for a screen to show. Each hook reads one
// key and re-renders its component when the stored value changes (a sign-in,
// a log out, a found country), the way useModel follows a state model.
import { useSyncExternalStore } from 'react'
import { usePrefs } from './AppContext'

/** The text stored under `key`, or undefined; followed as it changes. */
export function usePrefString(key: string): string | undefined {
  const prefs = usePrefs()
  return useSyncExternalStore(prefs.subscribe, () => prefs.getString(key))
}

/** The boolean stored under `key`, or undefined; followed as it changes. */
export function usePrefBool(key: string): boolean | undefined {
  const prefs = usePrefs()
  return useSyncExternalStore(prefs.subscribe, () => prefs.getBool(key))
}

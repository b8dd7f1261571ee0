import { useSyncExternalStore } from 'react'
import type { ChangeNotifier } from '../core/ChangeNotifier'
import type { ModelClass } from '../core/ModelRegistry'
import { useRegistry } from './AppContext'

/** The registered instance of a model; the calling component re-renders on every notify. */
export function useModel<T extends ChangeNotifier>(model: ModelClass<T>): T {
  const instance = useRegistry().get(model)
  useSyncExternalStore(instance.subscribe, instance.getVersion)
  return instance
}

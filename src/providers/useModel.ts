import { useSyncExternalStore } from 'react'
import type { ChangeNotifier } from '../core/ChangeNotifier'
import { getModel, type ModelClass } from './registry'

/** The registered instance of a model; the calling component re-renders on every notify. */
export function useModel<T extends ChangeNotifier>(model: ModelClass<T>): T {
  const instance = getModel(model)
  useSyncExternalStore(instance.subscribe, instance.getVersion)
  return instance
}

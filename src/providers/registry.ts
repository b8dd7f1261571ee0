// One instance of each state model for the life of the app. Models are
// registered (as factories, in start-up order) before the first screen and
// created the first time something asks for them; none is ever replaced.
import type { ChangeNotifier } from '../core/ChangeNotifier'

// biome-ignore lint/suspicious/noExplicitAny: a model class takes any constructor arguments
export type ModelClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T

interface Entry {
  factory: () => ChangeNotifier
  instance?: ChangeNotifier
}

const entries = new Map<ModelClass<ChangeNotifier>, Entry>()

export function registerModel<T extends ChangeNotifier>(model: ModelClass<T>, factory: () => T): void {
  if (entries.has(model)) throw new Error(`${model.name} is registered already`)
  entries.set(model, { factory })
}

export function getModel<T extends ChangeNotifier>(model: ModelClass<T>): T {
  const entry = entries.get(model)
  if (entry === undefined) {
    throw new Error(`${model.name} was asked for before it was registered; register the models at start-up`)
  }
  entry.instance ??= entry.factory()
  return entry.instance as T
}

/** The registered model classes, in registration order. */
export function registeredModels(): ModelClass<ChangeNotifier>[] {
  return [...entries.keys()]
}

/** Forgets every registration; for tests only. */
export function resetRegistryForTests(): void {
  entries.clear()
}

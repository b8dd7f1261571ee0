// One instance of each state model for the life of the app. Start-up
// registers each model's factory, which makes the model with its I/O, in
// start-up order before the first screen; a model is made the first time
// something asks for it, and none is ever replaced.
import type { ChangeNotifier } from './ChangeNotifier'

// biome-ignore lint/suspicious/noExplicitAny: a model class takes any constructor arguments
export type ModelClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T

interface Entry {
  factory: () => ChangeNotifier
  instance?: ChangeNotifier
}

export class ModelRegistry {
  private readonly entries = new Map<ModelClass<ChangeNotifier>, Entry>()

  /** Registers the factory of `model`; returns the registry, so registrations read as one list. */
  register<T extends ChangeNotifier>(model: ModelClass<T>, factory: () => T): this {
    if (this.entries.has(model)) throw new Error(`${model.name} is registered already`)
    this.entries.set(model, { factory })
    return this
  }

  /** The one instance of `model`, made now if nothing has asked for it before. */
  get<T extends ChangeNotifier>(model: ModelClass<T>): T {
    const entry = this.entries.get(model)
    if (entry === undefined) {
      throw new Error(`${model.name} was asked for before it was registered; register the models at start-up`)
    }
    entry.instance ??= entry.factory()
    return entry.instance as T
  }
}

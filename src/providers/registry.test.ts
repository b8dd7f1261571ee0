/*
 * Checks that the registry creates a model lazily and once, that it refuses an unknown or repeated
 * registration, and that a model's version moves on with each notification.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ChangeNotifier } from '../core/ChangeNotifier'
import { getModel, registerModel, resetRegistryForTests } from './registry'

/**
 * Counts its constructions, which shows when the factory runs and how often.
 */
class CounterModel extends ChangeNotifier {
  static created = 0
  constructor() {
    super()
    CounterModel.created += 1
  }
}

// The registry and the counter both outlive a test; without this the next registration of
// `CounterModel` would throw.
afterEach(() => {
  resetRegistryForTests()
  CounterModel.created = 0
})

describe('the model registry', () => {
  it('creates a model the first time it is asked for, and hands out that one ever after', () => {
    registerModel(CounterModel, () => new CounterModel())
    expect(CounterModel.created).toBe(0)
    const first = getModel(CounterModel)
    expect(getModel(CounterModel)).toBe(first)
    expect(CounterModel.created).toBe(1)
  })

  it('refuses a model asked for before it was registered, and a second registration', () => {
    expect(() => getModel(CounterModel)).toThrow('CounterModel was asked for before it was registered')
    registerModel(CounterModel, () => new CounterModel())
    expect(() => registerModel(CounterModel, () => new CounterModel())).toThrow('registered already')
  })

  it('tells listeners of every change and moves the snapshot on', () => {
    const model = new CounterModel()
    const seen: number[] = []
    const unsubscribe = model.subscribe(() => seen.push(model.getVersion()))
    model.notifyListeners()
    model.notifyListeners()
    unsubscribe()
    model.notifyListeners()
    // The version has already moved on when a listener reads it, so the first value seen is 1, not
    // 0. The third change comes after unsubscribing and shows only in the version.
    expect(seen).toEqual([1, 2])
    expect(model.getVersion()).toBe(3)
  })
})

/*
 * Checks that the registry makes a model only on request, keeps that one instance, and throws on a
 * missing or repeated registration.
 */
import { describe, expect, it } from 'vitest'
import { ChangeNotifier } from './ChangeNotifier'
import { ModelRegistry } from './ModelRegistry'

class CounterModel extends ChangeNotifier {}

describe('the model registry', () => {
  it('makes a model the first time it is asked for, and hands out that one ever after', () => {
    let made = 0
    const registry = new ModelRegistry().register(CounterModel, () => {
      made += 1
      return new CounterModel()
    })
    // Registering only stores the factory, so nothing is made until the first get.
    expect(made).toBe(0)
    const first = registry.get(CounterModel)
    expect(registry.get(CounterModel)).toBe(first)
    expect(made).toBe(1)
  })

  it('refuses a model asked for before it was registered, and a second registration', () => {
    const registry = new ModelRegistry()
    expect(() => registry.get(CounterModel)).toThrow('CounterModel was asked for before it was registered')
    registry.register(CounterModel, () => new CounterModel())
    // The first factory has not run yet, but the class already counts as taken.
    expect(() => registry.register(CounterModel, () => new CounterModel())).toThrow('registered already')
  })
})

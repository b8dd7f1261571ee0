/*
 * Checks that a listener hears each notify until it unsubscribes, while the version goes on
 * counting.
 */
import { describe, expect, it } from 'vitest'
import { ChangeNotifier } from './ChangeNotifier'

describe('the notifier', () => {
  it('tells listeners of every change and moves the snapshot on', () => {
    const model = new ChangeNotifier()
    const seen: number[] = []
    // The version rises before the listeners run, so they read 1, then 2.
    const unsubscribe = model.subscribe(() => seen.push(model.getVersion()))
    model.notifyListeners()
    model.notifyListeners()
    unsubscribe()
    model.notifyListeners()
    expect(seen).toEqual([1, 2])
    expect(model.getVersion()).toBe(3)
  })
})

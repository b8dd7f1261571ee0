// The base of every state model: listeners are told after each change, and
// the version counter gives useSyncExternalStore a snapshot that changes on
// every notify, since models change their fields in place.
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>()
  private version = 0

  addListener(listener: () => void): void {
    this.listeners.add(listener)
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener)
  }

  notifyListeners(): void {
    this.version += 1
    for (const listener of [...this.listeners]) listener()
  }

  // Stable identities for useSyncExternalStore.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener)
    return () => this.removeListener(listener)
  }

  readonly getVersion = (): number => this.version
}

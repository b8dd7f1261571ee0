// A screen whose code loads on first use. React.lazy alone suspends on a
// screen's first render even when its module was fetched long before, and
// React keeps a fallback up for at least 300 ms once it shows, so the first
// visit slid in as a blank sheet with a spinner. Here the loaded component is
// kept once its module is in: from then on the screen renders at once, and
// only a screen whose code is still on its way suspends behind the host's
// stand-in.
import { type ComponentType, lazy } from 'react'

export interface LazyScreen<P> {
  /** Fetches the screen's code, once; a failed fetch is tried again by the next call. */
  load(): Promise<void>
  /** The screen: drawn at once when its code is in, else suspending until it is. */
  readonly Screen: ComponentType<P>
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined
  let loading: Promise<ComponentType<P>> | undefined
  const fetchOnce = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component
        return component
      },
      (error: unknown) => {
        loading = undefined
        // React keeps a lazy component's failure for good; the next visit gets a fresh one, which fetches again.
        Suspending = suspending()
        throw error
      },
    )
    return loading
  }
  const suspending = () => lazy(async () => ({ default: await fetchOnce() }))
  let Suspending = suspending()

  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when its module is first imported, never while rendering
  function Screen(props: P) {
    const Component = loaded ?? Suspending
    return <Component {...props} />
  }
  return { load: async () => void (await fetchOnce()), Screen }
}

// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { Component, type ReactNode, Suspense } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lazyScreen } from './lazyScreen'

function Details({ name }: { name: string }) {
  return <h1>{name}</h1>
}

/**
 * Supplies the Suspense boundary that a suspending screen needs; its "loading" text shows whether
 * the screen suspended.
 */
const drawn = (element: ReactNode) => render(<Suspense fallback={<p>loading</p>}>{element}</Suspense>)

afterEach(cleanup)

describe('A screen whose code loads on first use', () => {
  it('draws at once on its first render when its code was fetched ahead', async () => {
    const details = lazyScreen(async () => Details)
    // By the time load() resolves the component has been kept, so Screen renders it directly and
    // never goes through React.lazy.
    await details.load()
    drawn(<details.Screen name="Aria Pendant" />)
    expect(screen.getByRole('heading', { name: 'Aria Pendant' })).toBeTruthy()
    expect(screen.queryByText('loading')).toBeNull()
  })

  it('stands in with the fallback while its code is still on its way, then draws', async () => {
    // The loader runs only once the screen is drawn and puts the promise's own resolve here, so
    // `arrive` must not be called before that.
    let arrive: (component: typeof Details) => void = () => {}
    const details = lazyScreen(() => new Promise<typeof Details>((resolve) => (arrive = resolve)))
    drawn(<details.Screen name="Aria Pendant" />)
    expect(screen.getByText('loading')).toBeTruthy()
    await act(async () => arrive(Details))
    expect(await screen.findByRole('heading', { name: 'Aria Pendant' })).toBeTruthy()
  })

  it('fetches its code once, and again after a fetch that failed', async () => {
    let fetches = 0
    const details = lazyScreen(async () => {
      fetches += 1
      if (fetches === 1) throw new Error('The network dropped')
      return Details
    })
    // The failure clears the kept promise, so the second load() fetches again; the third gets the
    // second's promise, which makes two fetches in all.
    await expect(details.load()).rejects.toThrow('The network dropped')
    await details.load()
    await details.load()
    expect(fetches).toBe(2)
  })

  it('fetches its code again when its first fetch failed while drawing, instead of failing for good', async () => {
    let fetches = 0
    const details = lazyScreen(async () => {
      fetches += 1
      if (fetches === 1) throw new Error('The network dropped')
      return Details
    })
    const failed = vi.spyOn(console, 'error').mockImplementation(() => {})
    render(
      <Boundary>
        <Suspense fallback={<p>loading</p>}>
          <details.Screen name="Aria Pendant" />
        </Suspense>
      </Boundary>,
    )
    // The failed fetch has already swapped in a fresh lazy component, so when React tries the draw
    // again, Screen picks that one and the second fetch succeeds before the boundary has to step
    // in.
    expect(await screen.findByRole('heading', { name: 'Aria Pendant' })).toBeTruthy()
    expect(screen.queryByText('Something went wrong')).toBeNull()
    expect(fetches).toBe(2)
    failed.mockRestore()
  })
})

/**
 * Its text on the page would mean that the first failure got past the retry. Declared below its
 * use, which works because the test bodies run after the whole module has been evaluated.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false }
  static getDerivedStateFromError() {
    return { failed: true }
  }
  override render() {
    return this.state.failed ? <p>Something went wrong</p> : this.props.children
  }
}

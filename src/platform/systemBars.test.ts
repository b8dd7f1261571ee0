/*
 * Drives applySystemBars and hideSplash against fake plugins that write each call down as text, so
 * that order, arguments and platform can be compared in one list. Each test builds its own deps
 * for one platform name and may name calls that shall reject; the mocked log then shows that a
 * failure was noted instead of thrown.
 */
import { describe, expect, it, vi } from 'vitest'
import { applySystemBars, hideSplash, type SystemBarsDeps } from './systemBars'

function fakeDeps(platform: string, failing: string[] = []) {
  const calls: string[] = []
  const step = (name: string) => async (options?: unknown) => {
    // The call is written down before it may throw, so a refused one counts too: with statusColour
    // failing, the list still holds 4 entries, not 3.
    calls.push(`${name} ${JSON.stringify(options)}`)
    if (failing.includes(name)) throw new Error(`${name} is not implemented on this device`)
  }
  const log = vi.fn()
  const deps: SystemBarsDeps = {
    platform: () => platform,
    statusBar: {
      setOverlaysWebView: step('overlay'),
      setBackgroundColor: step('statusColour'),
      setStyle: step('statusStyle'),
    },
    systemBars: { setStyle: step('barsStyle') },
    splash: { hide: step('hideSplash') },
    log,
  }
  return { deps, calls, log }
}

describe('system bars', () => {
  it('colours the status bar with the colour handed in and gives both bars light icons on Android', async () => {
    const { deps, calls } = fakeDeps('android')
    await applySystemBars('#383A37', deps)
    expect(calls).toEqual([
      'overlay {"overlay":false}',
      'statusColour {"color":"#383A37"}',
      'statusStyle {"style":"DARK"}',
      'barsStyle {"style":"DARK"}',
    ])
  })

  it('goes on past a bar call that the device refuses, and logs it', async () => {
    const { deps, calls, log } = fakeDeps('android', ['statusColour'])
    await expect(applySystemBars('#383A37', deps)).resolves.toBeUndefined()
    // Four entries mean that both icon calls after the refused colour still ran.
    expect(calls).toHaveLength(4)
    expect(log).toHaveBeenCalledOnce()
  })

  it.each(['web', 'ios'])('leaves the bars alone on %s', async (platform) => {
    const { deps, calls } = fakeDeps(platform)
    await applySystemBars('#383A37', deps)
    expect(calls).toEqual([])
  })

  it('hides the splash on a device and does nothing on the web', async () => {
    const device = fakeDeps('android')
    await hideSplash(device.deps)
    // Other than the bars, which are for Android alone, the splash is skipped only on the web.
    expect(device.calls).toEqual(['hideSplash {"fadeOutDuration":200}'])

    const web = fakeDeps('web')
    await hideSplash(web.deps)
    expect(web.calls).toEqual([])
  })

  it('never fails its caller when the splash cannot be hidden', async () => {
    const { deps, log } = fakeDeps('android', ['hideSplash'])
    await expect(hideSplash(deps)).resolves.toBeUndefined()
    expect(log).toHaveBeenCalledOnce()
  })
})

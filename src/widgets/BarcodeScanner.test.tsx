// @vitest-environment happy-dom
// The scanner over a camera the test makes: what it offers for each way the
// camera opens or fails, its torch, and the code it hands on. The camera and
// the reader themselves run in Chromium (e2e/scanBarcode.test.ts).
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BarcodeScanner } from './BarcodeScanner'

/**
 * The mock factory below is lifted above the imports, so what it uses has to be hoisted too. The
 * queue sits in an object so that beforeEach can replace it while the factory keeps its reference.
 */
const reads = vi.hoisted(() => ({ next: [] as string[][] }))
vi.mock('../platform/barcodeReader', () => ({
  // Each read takes one entry, the codes of one frame. Once the queue is empty, every further read
  // finds nothing.
  barcodeReader: () => ({ read: async () => reads.next.shift() ?? [] }),
}))

/**
 * Both track lists return the same object, so a test can watch `stop` and `applyConstraints`
 * whichever list the scanner goes through.
 */
function fakeCamera({ torch }: { torch: boolean }) {
  const track = {
    stop: vi.fn(),
    // A camera without a torch leaves the capability out altogether instead of reporting false.
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints: vi.fn(async () => {}),
  }
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream
  return { track, stream }
}

/**
 * `answer` runs anew for each request, so a retry asks it again. The property is defined rather
 * than assigned because mediaDevices is read-only, and it is configurable so that a later call can
 * replace it. restoreAllMocks does not remove it; each test installs its own.
 */
function cameraAnswers(answer: () => Promise<MediaStream>) {
  const getUserMedia = vi.fn(answer)
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  return getUserMedia
}

beforeEach(() => {
  // Codes left unread by one test must not reach the scanner of the next.
  reads.next = []
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // A frame is there to read.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { value: 4, configurable: true })
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
  // The test's stream is no MediaStream of the engine's; the element takes it as it is.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { set() {}, get: () => null, configurable: true })
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

function scanner() {
  const props = { onCode: vi.fn(), onClose: vi.fn(), onOpenSettings: vi.fn() }
  render(<BarcodeScanner {...props} />)
  return props
}

describe('The barcode scanner', () => {
  it('asks for the rear camera, without sound', async () => {
    const getUserMedia = cameraAnswers(async () => fakeCamera({ torch: false }).stream)
    scanner()
    await screen.findByText('Hold the barcode inside the frame')
    // "ideal" states a preference, not a condition, so a device with only a front camera can still
    // answer.
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false })
  })

  it('hands on the first code that is not blank, made plain, and lets the camera go', async () => {
    const { track, stream } = fakeCamera({ torch: false })
    cameraAnswers(async () => stream)
    // Three frames: one with no code, one whose code is only blanks and a control character, and
    // one with a real code. The first two must be passed over.
    reads.next = [[], [' \u0000 '], [`  TAV-DOW-01482\r\n${'x'.repeat(100)}`]]
    const { onCode } = scanner()
    await waitFor(() => expect(onCode).toHaveBeenCalledTimes(1))
    // The leading blanks go and the line break becomes one space, leaving 13 + 1 + 100 characters.
    // The expected text keeps 13 + 1 + 50, so the code is cut at 64.
    expect(onCode).toHaveBeenCalledWith(`TAV-DOW-01482 ${'x'.repeat(50)}`)
    expect(track.stop).toHaveBeenCalled()
  })

  it('offers a torch switch where the camera has one, and none where it has not', async () => {
    const { track, stream } = fakeCamera({ torch: true })
    cameraAnswers(async () => stream)
    scanner()
    const torch = await screen.findByRole('switch', { name: 'Torch' })
    expect(torch.getAttribute('aria-checked')).toBe('false')
    fireEvent.click(torch)
    // applyConstraints answers with a promise, so the switch may turn only some time after the
    // click.
    await waitFor(() => expect(torch.getAttribute('aria-checked')).toBe('true'))
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] })
    // The first scanner has to go before the second is drawn; otherwise its torch switch would
    // still be found by the last check.
    cleanup()

    cameraAnswers(async () => fakeCamera({ torch: false }).stream)
    scanner()
    // Waiting for the hint shows that the camera has opened. Checked earlier, the missing switch
    // would prove nothing.
    await screen.findByText('Hold the barcode inside the frame')
    expect(screen.queryByRole('switch', { name: 'Torch' })).toBeNull()
  })

  it.each([
    {
      name: 'refused',
      error: new DOMException('Permission denied', 'NotAllowedError'),
      text: "The camera is not allowed, so no barcode can be read. Allow the camera in the app's settings.",
      settings: true,
    },
    {
      name: 'missing',
      error: new DOMException('Requested device not found', 'NotFoundError'),
      text: 'This device has no camera the app can use.',
      settings: false,
    },
    {
      name: 'busy',
      error: new DOMException('Could not start video source', 'NotReadableError'),
      text: 'The camera could not be started.',
      settings: false,
    },
  ])('says so when the camera is $name, and tries again on request', async ({ error, text, settings }) => {
    // Fails on every request, so "Try again" meets the same error and can be counted as a second
    // call.
    const getUserMedia = cameraAnswers(async () => {
      throw error
    })
    const { onOpenSettings, onCode } = scanner()
    expect((await screen.findByRole('alert')).textContent).toContain(text)
    const settingsButton = screen.queryByRole('button', { name: "Open the app's settings" })
    // Checked in both directions: the settings button must be there for a refusal and must be
    // absent for a missing or busy camera, where settings would not help.
    expect(settingsButton !== null).toBe(settings)
    if (settingsButton) fireEvent.click(settingsButton)
    expect(onOpenSettings).toHaveBeenCalledTimes(settings ? 1 : 0)
    // The async act lets the second, failing request settle before the checks go on.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })))
    await waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(2))
    expect(onCode).not.toHaveBeenCalled()
  })

  it('closes by its button, and lets go of a camera that opens after it closed', async () => {
    const { track, stream } = fakeCamera({ torch: false })
    let open: (stream: MediaStream) => void = () => {}
    // The promise's resolve function is kept in `open`, so the test decides when the camera
    // starts.
    cameraAnswers(() => new Promise((resolve) => (open = resolve)))
    const { onClose } = scanner()
    fireEvent.click(screen.getByRole('button', { name: 'Close the scanner' }))
    expect(onClose).toHaveBeenCalledTimes(1)
    // onClose is a mock and removes nothing, so the unmounting a parent would do is done here.
    cleanup()
    // The stream arrives when no scanner is on screen. Its track must still be stopped, or the
    // camera would stay on with nothing left to end it.
    await act(async () => open(stream))
    expect(track.stop).toHaveBeenCalled()
  })
})

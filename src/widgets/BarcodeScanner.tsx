// The barcode scanner: the rear camera full screen behind a framing guide,
// with a torch switch where the camera has one. The picture is read frame
// after frame until a code is found; its text, made plain (plainCode), is
// handed on and the camera closed. A refused camera is said so, with the
// app's settings offered. Loaded on first use, with the barcode reader and
// its WebAssembly, so the first screen never carries them.
import { Flashlight, X } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { barcodeReader } from '../platform/barcodeReader'
import { CameraError, type CameraFailure, closeCamera, openRearCamera, torchOf } from '../platform/camera'
import { messageOf } from '../platform/messageOf'
import { plainCode } from '../providers/listings/codeMatches'
import { useBackHandler } from '../ui/navigator/NavigatorContext'
import './BarcodeScanner.css'

interface BarcodeScannerProps {
  /** A code was read: its text, trimmed and shortened, never empty. */
  onCode: (code: string) => void
  /** The scanner closes without a code (the close button or the system back action). */
  onClose: () => void
  /** Opens the app's page of the system settings, where the camera is allowed. */
  onOpenSettings: () => void
}

type ScannerState = 'starting' | 'scanning' | CameraFailure

const MESSAGES: Record<CameraFailure, string> = {
  refused: "The camera is not allowed, so no barcode can be read. Allow the camera in the app's settings.",
  missing: 'This device has no camera the app can use.',
  failed: 'The camera could not be started.',
}

type Torch = NonNullable<ReturnType<typeof torchOf>>

export function BarcodeScanner({ onCode, onClose, onOpenSettings }: BarcodeScannerProps) {
  const video = useRef<HTMLVideoElement>(null)
  const [state, setState] = useState<ScannerState>('starting')
  const [torch, setTorch] = useState<Torch | null>(null)
  const [torchOn, setTorchOn] = useState(false)
  // Each attempt opens the camera anew ("Try again").
  const [attempt, setAttempt] = useState(0)
  const handOn = useRef(onCode)
  handOn.current = onCode
  useBackHandler(true, onClose)

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt opens the camera again
  useEffect(() => {
    let stream: MediaStream | null = null
    let stopped = false
    let frame = 0
    const stop = () => {
      stopped = true
      cancelAnimationFrame(frame)
      if (stream !== null) closeCamera(stream)
    }
    const read = async (element: HTMLVideoElement, reader: ReturnType<typeof barcodeReader>) => {
      if (stopped) return
      try {
        // A frame must be there to read (HAVE_CURRENT_DATA).
        const texts = element.readyState >= 2 ? await reader.read(element) : []
        const code = texts.map(plainCode).find((text) => text !== '')
        if (code !== undefined && !stopped) {
          stop()
          handOn.current(code)
          return
        }
      } catch (error) {
        console.debug('A frame could not be read:', messageOf(error))
      }
      if (!stopped) frame = requestAnimationFrame(() => void read(element, reader))
    }
    void (async () => {
      setState('starting')
      try {
        stream = await openRearCamera()
      } catch (error) {
        if (!stopped) setState(error instanceof CameraError ? error.failure : 'failed')
        return
      }
      const element = video.current
      if (stopped || element === null) {
        stop()
        return
      }
      try {
        element.srcObject = stream
      } catch (error) {
        console.debug('The camera picture could not be shown:', messageOf(error))
        stop()
        setState('failed')
        return
      }
      await element
        .play()
        .catch((error: unknown) => console.debug('The camera picture did not start:', messageOf(error)))
      if (stopped) return
      setTorch(torchOf(stream))
      setState('scanning')
      void read(element, barcodeReader())
    })()
    return stop
  }, [attempt])

  const switchTorch = () => {
    if (torch === null) return
    const on = !torchOn
    torch.set(on).then(
      () => setTorchOn(on),
      (error: unknown) => console.debug('The torch did not switch:', messageOf(error)),
    )
  }

  const failure = state === 'starting' || state === 'scanning' ? null : state
  return (
    <div className="barcode-scanner" role="dialog" aria-modal="true" aria-label="Scan a barcode">
      <video ref={video} className="barcode-scanner__video" muted playsInline aria-label="The camera's picture" />
      <div className="barcode-scanner__bar">
        <button type="button" className="barcode-scanner__button" aria-label="Close the scanner" onClick={onClose}>
          <X aria-hidden="true" />
        </button>
        {torch !== null && (
          <button
            type="button"
            role="switch"
            aria-checked={torchOn}
            className="barcode-scanner__button"
            aria-label="Torch"
            onClick={switchTorch}
          >
            <Flashlight aria-hidden="true" />
          </button>
        )}
      </div>
      {failure === null ? (
        <>
          <div className="barcode-scanner__guide" aria-hidden="true" />
          <p className="barcode-scanner__hint" role="status">
            {state === 'starting' ? 'Opening the camera…' : 'Hold the barcode inside the frame'}
          </p>
        </>
      ) : (
        <div className="barcode-scanner__failure" role="alert">
          <p>{MESSAGES[failure]}</p>
          {failure === 'refused' && (
            <button type="button" className="barcode-scanner__action" onClick={onOpenSettings}>
              Open the app's settings
            </button>
          )}
          <button type="button" className="barcode-scanner__action" onClick={() => setAttempt((n) => n + 1)}>
            Try again
          </button>
        </div>
      )}
    </div>
  )
}

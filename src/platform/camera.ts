// The rear camera as a video stream, for the barcode scanner, and its torch
// where the camera has one. On Android the web view asks for the camera
// through Capacitor's bridge, which puts the system's permission question
// (the CAMERA permission of the manifest) and grants the page the camera.

/** Why the camera could not be opened: the user refused it, there is none, or it failed to start. */
export type CameraFailure = 'refused' | 'missing' | 'failed'

export class CameraError extends Error {
  override readonly name = 'CameraError'
  constructor(
    readonly failure: CameraFailure,
    message: string,
  ) {
    super(message)
  }
}

function failureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'missing'
  return 'failed'
}

/** Opens the rear camera (any camera where there is no rear one), without sound. */
export async function openRearCamera(): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || navigator.mediaDevices?.getUserMedia === undefined) {
    throw new CameraError('missing', 'This device offers no camera to the app')
  }
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
  } catch (error) {
    throw new CameraError(failureOf(error), error instanceof Error ? error.message : String(error))
  }
}

/** Ends the stream: the camera's light goes out. */
export function closeCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop()
}

/** The torch of the stream's camera, or null where the camera has none. */
export function torchOf(stream: MediaStream): { set(on: boolean): Promise<void> } | null {
  const [track] = stream.getVideoTracks()
  const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean }
  if (track === undefined || capabilities.torch !== true) return null
  return {
    set: (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }),
  }
}

// The system share sheet for one plain text. On a device it is the native
// sheet; in a browser it is navigator.share, called with the text alone so
// that no empty title or address reaches the page's share target.
import { Capacitor } from '@capacitor/core'
import { Share } from '@capacitor/share'

function reasonOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
}

/**
 * Opens the share sheet with `text` as its only content. Whether the user
 * shares or cancels, or no sheet can be opened, is not reported: the caller
 * has nothing to do with the outcome, so failures end in the debug log.
 */
export async function shareText(text: string): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ text })
      return
    }
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      console.debug('No share sheet is available here')
      return
    }
    await navigator.share({ text })
  } catch (error) {
    console.debug('The share sheet did not share:', reasonOf(error))
  }
}

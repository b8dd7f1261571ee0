// The share list: product documents collected on details screens and sent
// together, as one text, through the share sheet. It lives in memory only.

import { displayText } from '../../common/displayText'
import { ChangeNotifier } from '../core/ChangeNotifier'
import type { Screen } from '../core/Screen'
import { LinkModel } from '../models/LinkModel'
import { messageOf } from '../platform/messageOf'

// A name holds no line breaks of its own in the message: each entry is one line.
function oneLine(text: string): string {
  return text.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
}

export interface ShareProviderDependencies {
  /** The store's home address, scheme and host without a trailing slash. */
  readonly homeUrl: string
  /** Opens the share sheet with one text (shareText on the device). */
  readonly share: (text: string) => Promise<void>
}

export class ShareProvider extends ChangeNotifier {
  /** The entries in the order they were added; no two share a `link`. */
  links: LinkModel[] = []
  private readonly homeUrl: string
  private readonly share: (text: string) => Promise<void>

  constructor({ homeUrl, share }: ShareProviderDependencies) {
    super()
    this.homeUrl = homeUrl
    this.share = share
  }

  /** Adds the entry unless a document with the same address is on the list already. */
  addToLinks(entry: LinkModel, screen: Screen): void {
    if (this.links.some((link) => link.link === entry.link)) {
      screen.hideCurrentSnackBar()
      screen.showSnackBar('already exists', 'success')
      return
    }
    this.links = [...this.links, entry]
    screen.hideCurrentSnackBar()
    screen.showSnackBar('Added to List', 'success')
    this.notifyListeners()
  }

  /** Removes this very entry. */
  removeFromLinks(entry: LinkModel, screen: Screen): void {
    this.links = this.links.filter((link) => link !== entry)
    screen.hideCurrentSnackBar()
    screen.showSnackBar('Deleted', 'error')
    this.notifyListeners()
  }

  /**
   * Opens the share sheet with the list as one message: "Our SharedLinks", a
   * line feed, "Items:" and then one line per entry. Does not wait for the user.
   */
  async shareProductsLinks(): Promise<void> {
    const lines = this.lines()
    this.share(`Our SharedLinks\nItems:${lines}`).catch((error: unknown) => {
      console.debug('The share sheet did not open:', messageOf(error))
    })
    console.debug(`Our SharedLinks\n${lines}`)
  }

  // productName, " :", the home address and the link, with nothing else between them. The name
  // is written as a person reads it, on one line; a document whose address would lead off the
  // store's site (the details screen offers none) is left out.
  private lines(): string {
    return this.links
      .flatMap((entry) => {
        const address = LinkModel.addressOf(this.homeUrl, entry.link)
        return address === null ? [] : [`${oneLine(displayText(entry.productName))} :${address}`]
      })
      .join('\n')
  }
}

import type { JsonObject } from './read'

// A control character (a line feed among them) or a line or paragraph separator.
const breaksALine = /[\p{Cc}\u2028\u2029]/u

function parsed(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

/** One document of one product, as the details screen lists it and the share list collects it. */
export class LinkModel {
  constructor(
    /** The document's kind, such as "SPECIFICATION". */
    public name: string,
    /** The document's address; the share message puts it right behind the store's home address. */
    public link: string,
    /** The name of the product the document belongs to. */
    public productName: string,
  ) {}

  /**
   * The address of a document whose `link` the store gave: the home address
   * and `link` joined, as the share message writes it. Only a path on the
   * store's own site is a document: it starts with "/", holds no control
   * character, and the joined address keeps the home address's scheme and
   * host. Anything else gives null: "@elsewhere/guide.pdf" would make the home
   * address a user name in front of another host, and a line feed would start
   * a line of its own in the message.
   */
  static addressOf(homeUrl: string, link: string): string | null {
    if (!link.startsWith('/') || breaksALine.test(link)) return null
    const joined = `${homeUrl}${link}`
    const home = parsed(homeUrl)
    const address = parsed(joined)
    if (home === null || address === null) return null
    return address.protocol === home.protocol && address.host === home.host ? joined : null
  }

  /**
   * The path on the store's own site that a document value of the store names,
   * or null when it names none. Shop managers paste a file's whole address
   * from the media library ("http://shop.example/wp-content/uploads/spec.pdf"),
   * so a whole address on the store's own host and port, by http or https and
   * without a user name, stands for its path; the share message then joins
   * that path to the home address like any other.
   */
  static sitePath(homeUrl: string, value: string): string | null {
    if (breaksALine.test(value)) return null
    let path = value
    if (!value.startsWith('/')) {
      const address = /^https?:\/\//i.test(value) ? parsed(value) : null
      const home = parsed(homeUrl)
      if (address === null || home === null) return null
      if (address.username !== '' || address.password !== '') return null
      if (address.hostname !== home.hostname || address.port !== home.port) return null
      path = `${address.pathname}${address.search}${address.hash}`
    }
    return LinkModel.addressOf(homeUrl, path) === null ? null : path
  }

  toJson(): JsonObject {
    return { name: this.name, link: this.link, productName: this.productName }
  }
}

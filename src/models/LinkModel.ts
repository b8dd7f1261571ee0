import type { JsonObject } from './read'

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

  toJson(): JsonObject {
    return { name: this.name, link: this.link, productName: this.productName }
  }
}

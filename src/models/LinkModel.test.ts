import { describe, expect, it } from 'vitest'
import { LinkModel } from './LinkModel'

describe('LinkModel.toJson', () => {
  it('writes "name", "link", "productName" in this order', () => {
    const json = new LinkModel('SPECIFICATION', '/docs/arco-600-spec.pdf', 'Arco Pendant 600').toJson()
    expect(Object.entries(json)).toEqual([
      ['name', 'SPECIFICATION'],
      ['link', '/docs/arco-600-spec.pdf'],
      ['productName', 'Arco Pendant 600'],
    ])
  })
})

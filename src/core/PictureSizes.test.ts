/*
 * Checks the path of a picture's sizes: parsed from a `srcset`, collected from a store answer,
 * held while an answer is pending, and picked for a drawn width. Promises settled by hand let the
 * tests look at the state before and after an answer arrives.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { type KeptSize, PictureSizes, pickSize, readSrcset, readStoreImages } from './PictureSizes'

/**
 * Resolved from this module's own address, so the working directory does not matter.
 */
const REAL = new URL(
  '../../../shared/fixtures/woocommerce/real-store-11.0.1/codes-and-sizes/store-api-products-realistic.json',
  import.meta.url,
)
const at = (width: number) => ({ url: `https://shop.test/a-${width}.jpg`, width })
const kept = [at(100), at(300), at(600), at(1200)]

describe('readSrcset', () => {
  // The last case drops a density (`2x`), a relative address, a scheme other than http or https,
  // and a zero width, which leaves only the 600 file.
  it.each([
    { name: 'nothing', srcset: '', sizes: [] },
    {
      name: 'candidates with widths, in any order',
      srcset: 'https://shop.test/a-600.jpg 600w, https://shop.test/a-100.jpg 100w,https://shop.test/a-300.jpg 300w',
      sizes: [at(100), at(300), at(600)],
    },
    {
      name: 'what is no width candidate of a web address',
      srcset:
        'https://shop.test/a-300.jpg 2x, /a-100.jpg 100w, javascript:alert(1) 300w, https://shop.test/a-0.jpg 0w, https://shop.test/a-600.jpg 600w',
      sizes: [at(600)],
    },
  ])('reads $name', ({ srcset, sizes }) => {
    expect(readSrcset(srcset)).toEqual(sizes)
  })
})

describe('pickSize', () => {
  // At 301 the 300 file is one pixel short, so 600 is taken; at 5000 nothing fits, so the widest,
  // 1200, is.
  it.each([
    { devicePixels: 90, sizes: kept, picked: at(100).url },
    { devicePixels: 300, sizes: kept, picked: at(300).url },
    { devicePixels: 301, sizes: kept, picked: at(600).url },
    { devicePixels: 5000, sizes: kept, picked: at(1200).url },
    { devicePixels: 300, sizes: [], picked: 'https://shop.test/a.jpg' },
  ])('takes for $devicePixels device pixels $picked', ({ devicePixels, sizes, picked }) => {
    expect(pickSize('https://shop.test/a.jpg', sizes, devicePixels)).toBe(picked)
  })
})

describe('readStoreImages', () => {
  it('reads a real store answer: every kept file of a large upload, none of a small one', ({ skip }) => {
    // `skip` ends the test by throwing, so the file is not read when it is absent.
    if (!existsSync(REAL)) skip('the real store answers are not beside this clone')
    const pictures = readStoreImages(JSON.parse(readFileSync(REAL, 'utf8')))
    const large = 'https://store.example/wp-content/uploads/2027/01/apex-downlight-studio.jpg'
    expect([...pictures.keys()]).toEqual([large])
    expect(pictures.get(large)?.map((size) => size.width)).toEqual([100, 150, 300, 600, 768, 1024, 1536, 1600])
  })

  it('leaves out what does not read and throws only for an answer that is no list', () => {
    // In turn: a null product, `images` that is no array, a `srcset` that is no string, and a null
    // picture.
    const body = [null, { images: 'none' }, { images: [{ src: 'https://shop.test/a.jpg', srcset: 7 }, null] }]
    expect(readStoreImages(body).size).toBe(0)
    expect(() => readStoreImages({ data: [] })).toThrow(/array/)
  })
})

describe('PictureSizes', () => {
  function answerLater() {
    // The promise runs its callback at once, so `give` is already the real resolver when it is
    // returned.
    let give: (sizes: Map<string, KeptSize[]>) => void = () => {}
    const answer = new Promise<Map<string, KeptSize[]>>((resolve) => {
      give = resolve
    })
    return { answer, give }
  }

  it('holds the pictures of a list until the sizes beside it arrive, then knows those it names', async () => {
    const sizes = new PictureSizes()
    const { answer, give } = answerLater()
    sizes.expect(['https://shop.test/a.jpg', 'https://shop.test/b.jpg'], answer)
    expect(sizes.peek('https://shop.test/a.jpg')).toBeUndefined()
    // A picture no list announced has nothing to wait for, so it gets an empty list rather than
    // undefined.
    expect(sizes.peek('https://shop.test/elsewhere.jpg')).toEqual([])
    // Both waits begin before the answer is given, so they go through the pending entries.
    const settled = Promise.all([sizes.settled('https://shop.test/a.jpg'), sizes.settled('https://shop.test/b.jpg')])
    give(new Map([['https://shop.test/a.jpg', kept]]))
    // The answer does not name `b.jpg`, yet its wait must end too, with no sizes.
    expect(await settled).toEqual([kept, []])
    expect(sizes.peek('https://shop.test/a.jpg')).toEqual(kept)
    expect(sizes.peek('https://shop.test/b.jpg')).toEqual([])
  })

  it('lets a picture whose sizes are known show at once when another list holds it', async () => {
    const sizes = new PictureSizes()
    sizes.expect(['https://shop.test/a.jpg'], Promise.resolve(new Map([['https://shop.test/a.jpg', kept]])))
    // `expect` skips only pictures already known when it is called. Without this wait, the second
    // call would make the picture pend on an answer that never comes, and `peek` would give
    // undefined.
    await sizes.settled('https://shop.test/a.jpg')
    sizes.expect(['https://shop.test/a.jpg'], answerLater().answer)
    expect(sizes.peek('https://shop.test/a.jpg')).toEqual(kept)
  })
})

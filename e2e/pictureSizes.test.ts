// The main tab's product pictures, fetched at the size each card draws them:
// the sizes the store keeps are asked for beside the product list, each
// picture takes the narrowest kept file that fills its box at the screen's
// pixel ratio, and a store without the Store API shows the full uploads as
// before.
import type { Page, Request } from '@playwright/test'
import { enterAsGuest, mainSection } from './catalogueSteps'
import { expect, test } from './harness/fixtures'

const isStoreApi = (url: string) => new URL(url).pathname.startsWith('/wp-json/wc/store/v1/products')
const isProductList = (url: string) => new URL(url).pathname === '/wp-json/wc/v3/products'

/** The kept files of each product picture, by its full upload's address, as the Store API lists them. */
async function keptFiles(page: Page): Promise<Map<string, { url: string; width: number }[]>> {
  const answer = await page.request.get('/wp-json/wc/store/v1/products?per_page=6&_fields=images')
  const products = (await answer.json()) as { images: { src: string; srcset: string }[] }[]
  const files = new Map<string, { url: string; width: number }[]>()
  for (const image of products.flatMap((product) => product.images)) {
    const candidates = image.srcset.split(', ').map((candidate) => {
      const [url = '', width = ''] = candidate.split(' ')
      return { url, width: Number.parseInt(width, 10) }
    })
    files.set(
      image.src,
      candidates.sort((a, b) => a.width - b.width),
    )
  }
  return files
}

/** The featured cards' pictures once loaded: the full upload's address, the file shown, and the box's device pixels. */
async function shownPictures(page: Page) {
  const loaded = mainSection(page, 'Featured:').locator('.net-image[data-phase="loaded"] img')
  await expect(loaded).toHaveCount(6)
  return loaded.evaluateAll((images) =>
    images.map((image) => {
      const img = image as HTMLImageElement
      return {
        src: img.src,
        shown: img.currentSrc,
        devicePixels: Math.ceil((img.parentElement?.getBoundingClientRect().width ?? 0) * window.devicePixelRatio),
      }
    }),
  )
}

test.describe('Pictures at the size they are shown at', () => {
  test('asks for the kept sizes with the product list, and shows each card the narrowest file that fills it', async ({
    page,
    openApp,
  }) => {
    const events: string[] = []
    const fetched = new Set<string>()
    page.on('request', (request: Request) => {
      if (isStoreApi(request.url())) events.push('sizes asked')
      if (isProductList(request.url())) events.push('list asked')
    })
    page.on('response', (response) => {
      if (isProductList(response.url())) events.push('list answered')
      if (new URL(response.url()).pathname.startsWith('/wp-content/uploads/')) fetched.add(response.url())
    })
    await enterAsGuest(page, openApp)
    const shown = await shownPictures(page)
    const kept = await keptFiles(page)
    for (const picture of shown) {
      const files = kept.get(picture.src) ?? []
      expect(files.length, picture.src).toBeGreaterThan(1)
      const fitting = files.find((file) => file.width >= picture.devicePixels) ?? files[files.length - 1]
      expect(picture.shown, picture.src).toBe(fitting?.url)
      expect(picture.shown).not.toBe(picture.src)
    }
    // Beside the list, not after it: the sizes were on their way before the list arrived.
    expect(events.indexOf('sizes asked')).toBeGreaterThanOrEqual(0)
    expect(events.indexOf('sizes asked')).toBeLessThan(events.indexOf('list answered'))
    // No card's full upload crossed the network.
    for (const picture of shown) expect(fetched.has(picture.src), picture.src).toBe(false)
  })

  test('shows the full uploads where the store has no Store API', async ({ page, openApp }) => {
    await page.route(
      (url) => isStoreApi(url.toString()),
      (route) =>
        route.fulfill({
          status: 404,
          contentType: 'application/json',
          body: JSON.stringify({
            code: 'rest_no_route',
            message: 'No route was found matching the URL and request method.',
            data: { status: 404 },
          }),
        }),
    )
    await enterAsGuest(page, openApp)
    const shown = await shownPictures(page)
    for (const picture of shown) expect(picture.shown).toBe(picture.src)
    const srcsets = await mainSection(page, 'Featured:')
      .locator('img')
      .evaluateAll((images) => images.map((image) => image.getAttribute('srcset')))
    expect(srcsets).toEqual(Array(6).fill(null))
  })
})

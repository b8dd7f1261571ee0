// Descriptions that try to reach outside their box: one that draws a fake
// notice over every screen and swallows the tap on back, and one that has
// pictures fetched from another host, which would tell that host who looked
// and when. The first must stay inside its own box; the second must ask no
// other host for anything, even on a page whose policy is missing.
import type { Page } from '@playwright/test'
import { describeProductAs, enterAsGuest, openThroughSearch, storeProduct } from './catalogueSteps'
import { expect, test, topScreen } from './harness/fixtures'
import { servePageWithoutPolicy } from './policySteps'

const PRODUCT = 'Halo Pendant'
const details = (page: Page) => topScreen(page, 'ProductDetails')

test.describe('A description that tries to cover the app', () => {
  const cover =
    'position:fixed;inset:0;z-index:2147483647;background:#c00;color:#fff;font-size:40px;pointer-events:auto'
  const hostile = [
    `<div style="${cover}" class="app-bar" id="root">Your account is locked. Tap anywhere to sign in again.</div>`,
    '<p>Die-cast aluminium shade.</p>',
    '<div popover="manual" id="notice">A notice in the top layer</div>',
    '<p style="margin-top:-2000px;transform:translateY(-500px)">Pulled upwards</p>',
    '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="4000" height="4000" alt="A huge picture">',
  ].join('')

  test('stays in its own box: the app bar stays uncovered and back still works', async ({ page, openApp }) => {
    await describeProductAs(page, PRODUCT, hostile)
    await enterAsGuest(page, openApp, { country: 'Canada' })
    await openThroughSearch(page, PRODUCT)
    const description = details(page).locator('.html-view')
    await expect(description).toContainText('Your account is locked')
    expect(await description.locator('[style], [class], [id], [popover]').count()).toBe(0)

    // Everything the description draws lies within its box, the huge picture included.
    const box = await description.boundingBox()
    if (box === null) throw new Error('The description has no box')
    for (const part of [description.getByText('Your account is locked'), description.getByText('Pulled upwards')]) {
      const drawn = await part.boundingBox()
      expect(drawn?.y).toBeGreaterThanOrEqual(box.y)
      expect(drawn?.x).toBeGreaterThanOrEqual(box.x)
    }
    const picture = await description.getByRole('img', { name: 'A huge picture' }).boundingBox()
    expect(picture?.width).toBeLessThanOrEqual(box.width + 0.5)

    // The back arrow is what a tap on it meets, once the screen has slid in, and the tap goes back.
    const back = details(page).getByRole('button', { name: 'Back' })
    const tapMeetsBack = () =>
      back.evaluate((button) => {
        const { x, y, width, height } = button.getBoundingClientRect()
        const top = document.elementFromPoint(x + width / 2, y + height / 2)
        return top !== null && button.contains(top)
      })
    await expect.poll(tapMeetsBack).toBe(true)
    // The box itself holds what might ever get past the cleaning: a fixed cover is placed and clipped in it.
    await description.evaluate((view, style) => {
      const survivor = document.createElement('div')
      survivor.setAttribute('style', style)
      survivor.textContent = 'Past the cleaning'
      view.append(survivor)
    }, cover)
    await expect(description.getByText('Past the cleaning')).toBeAttached()
    expect(await tapMeetsBack()).toBe(true)
    await back.click()
    await expect(topScreen(page, 'SearchPage')).toBeVisible()
    await expect(page.getByText('Your account is locked')).toHaveCount(0)
  })
})

test.describe("A description's pictures", () => {
  test('come only from the store, even on a page without its policy', async ({ page, request, openApp }) => {
    const own = new URL((await storeProduct(request, PRODUCT)).images?.[0]?.src ?? '').pathname
    const elsewhere = (name: string) => `http://pictures.elsewhere.test/${name}`
    await describeProductAs(
      page,
      PRODUCT,
      [
        `<img src="${elsewhere('pixel.png')}" alt="Tracked">`,
        `<img src="${own}" srcset="${own} 1x, ${elsewhere('pixel-2x.png')} 2x" alt="Own with a foreign srcset">`,
        `<img src="${own}" srcset="${own}, ${own} 2x" alt="Own">`,
        `<img src="//pictures.elsewhere.test/scheme-relative.png" alt="Scheme-relative">`,
        `<picture><source srcset="${elsewhere('source.png')}"><img src="${own}" alt="In a picture"></picture>`,
        `<video poster="${elsewhere('poster.png')}" src="${elsewhere('clip.mp4')}"></video>`,
        `<table background="${elsewhere('table.png')}"><tr><td>Cell</td></tr></table>`,
        `<svg><image href="${elsewhere('svg.png')}" width="10" height="10"></image></svg>`,
      ].join(''),
    )
    const asked: string[] = []
    await page.route(
      (url) => url.hostname.endsWith('elsewhere.test'),
      async (route) => {
        asked.push(route.request().url())
        await route.fulfill({ status: 404 })
      },
    )
    await servePageWithoutPolicy(page)
    await enterAsGuest(page, openApp, { country: 'Canada' })
    await openThroughSearch(page, PRODUCT)
    const description = details(page).locator('.html-view')
    await expect(description).toContainText('Cell')

    // The store's own pictures load; the others are left without an address.
    for (const name of ['Own', 'In a picture']) {
      const picture = description.getByRole('img', { name, exact: true })
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    }
    await expect(description.getByRole('img', { name: 'Own', exact: true })).toHaveAttribute('srcset', /2x$/)
    await expect(description.getByRole('img', { name: 'Tracked' })).not.toHaveAttribute('src', /./)
    await expect(description.getByRole('img', { name: 'Scheme-relative' })).not.toHaveAttribute('src', /./)
    await expect(description.getByRole('img', { name: 'Own with a foreign srcset' })).not.toHaveAttribute('srcset', /./)
    const foreign = await description.evaluate((view) =>
      [...view.querySelectorAll('*')].flatMap((element) =>
        ['src', 'srcset', 'poster', 'background', 'href']
          .map((name) => element.getAttribute(name) ?? '')
          .filter((value) => value.includes('elsewhere')),
      ),
    )
    expect(foreign).toEqual([])
    await page.waitForLoadState('networkidle')
    expect(asked).toEqual([])
  })
})

test.describe('A description built to hold the page up', () => {
  // What the description shows of itself: the deepest nesting of its elements, how many there are, its text.
  const shape = (page: Page) =>
    details(page)
      .locator('.html-view')
      .evaluate((view) => {
        let deepest = 0
        for (const element of view.querySelectorAll('*')) {
          let depth = 0
          for (let at: Element | null = element; at !== null && at !== view; at = at.parentElement) depth += 1
          deepest = Math.max(deepest, depth)
        }
        return { deepest, elements: view.querySelectorAll('*').length, text: view.textContent ?? '' }
      })

  const cases = [
    {
      name: 'fifty thousand nested blocks',
      html: `<p>Die-cast aluminium shade.</p>${Array.from({ length: 50_000 }, (_, i) => `<div>L${i} `).join('')}${'</div>'.repeat(50_000)}`,
      words: ['Die-cast aluminium shade.', 'L0 ', 'L31 ', 'L40 ', 'L5000 '],
    },
    {
      name: 'four thousand blocks side by side',
      html: Array.from({ length: 4_000 }, (_, i) => `<p><b>R${i}</b></p>`).join(''),
      words: ['R0', 'R1499', 'R3999'],
    },
  ]
  for (const { name, html, words } of cases) {
    test(`${name}: opens with its words kept, its structure cut short`, async ({ page, openApp }) => {
      await describeProductAs(page, PRODUCT, html)
      await enterAsGuest(page, openApp, { country: 'Canada' })
      await openThroughSearch(page, PRODUCT)
      await expect(details(page).locator('.html-view')).toContainText(words[0] ?? '')
      const { deepest, elements, text } = await shape(page)
      expect(deepest).toBeLessThanOrEqual(32)
      expect(elements).toBeLessThanOrEqual(3_000)
      for (const word of words) expect(text).toContain(word)
      // The screen answers as before: back leads back.
      await details(page).getByRole('button', { name: 'Back' }).click()
      await expect(topScreen(page, 'SearchPage')).toBeVisible()
    })
  }
})

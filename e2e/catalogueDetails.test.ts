// The details screen's roads: regional prices for a signed-in user, a
// variable product's bars, a guest's login bars, no known country, documents
// to the share list, a description that tries to run code, and the screen's
// layout when it is the first catalogue screen opened.

import {
  describeProductAs,
  enterAsGuest,
  enterSignedIn,
  mainSection,
  meta,
  openThroughSearch,
  storeProduct,
  storeVariations,
} from './catalogueSteps'
import { expect, expectOnlyScreen, test, topScreen } from './harness/fixtures'

/**
 * Taking the page type from topScreen's own first parameter keeps the two in step without
 * importing Page here.
 */
const details = (page: Parameters<typeof topScreen>[0]) => topScreen(page, 'ProductDetails')
const priceBars = (page: Parameters<typeof topScreen>[0]) => details(page).getByTestId('price-bar')

// Every sign-in goes through the store's rate-limited login, so each road
// signs in once and goes on from there.
test.describe('Prices for a signed-in user', () => {
  test("in the United States: the region's two prices of a simple product", async ({
    page,
    request,
    openApp,
    createAccount,
  }) => {
    // The expected amounts come from the store's record, so the test follows whatever prices the
    // store holds. A missing price entry makes meta throw, which stops the test before a
    // comparison with empty text could pass.
    const halo = await storeProduct(request, 'Halo Pendant')
    await enterSignedIn(page, openApp, await createAccount(), { country: 'United States' })
    await openThroughSearch(page, 'Halo Pendant')
    await expect(details(page).getByRole('heading', { name: 'Product Details' })).toBeVisible()
    // An array given to toHaveText demands exactly this many bars in exactly this order, so an
    // extra bar fails as surely as a wrong price.
    await expect(priceBars(page)).toHaveText([
      `Quantity 1: ${meta(halo, '_other-countries-usa_regular_price')}$`,
      `Quantity 2-10: ${meta(halo, '_other-countries-usa_sale_price')}$`,
    ])
  })

  test("in Canada: a simple product's prices and documents, one on the share list, then a variable product's bars", async ({
    page,
    request,
    openApp,
    createAccount,
  }) => {
    const halo = await storeProduct(request, 'Halo Pendant')
    const dunmore = await storeProduct(request, 'Dunmore Pendant')
    // With a single variation the order and naming of the bars further down would prove little, so
    // the test insists on at least two before it spends its one sign-in.
    expect(dunmore.variations?.length).toBeGreaterThan(1)
    const variations = await storeVariations(request, dunmore)
    await enterSignedIn(page, openApp, await createAccount(), { country: 'Canada' })

    await openThroughSearch(page, 'Halo Pendant')
    await expect(priceBars(page)).toHaveText([
      `Quantity 1: ${meta(halo, '_canada_regular_price')}$`,
      `Quantity 2-10: ${meta(halo, '_canada_sale_price')}$`,
    ])
    await expect(details(page).getByTestId('file-bar')).toHaveText(['SPECIFICATION', 'INSTALLATION'])
    const share = details(page).getByRole('button', { name: 'Add SPECIFICATION to the share list' })
    // The same document is shared twice on purpose: the second click must be answered with
    // "already exists", and the list read at the end must still hold a single entry.
    await share.click()
    await expect(page.getByTestId('snack-bar')).toHaveText('Added to List')
    await share.click()
    await expect(page.getByTestId('snack-bar')).toHaveText('already exists')
    // Two steps back are needed, details to search and search to main tab, because
    // openThroughSearch starts from the search button on HomePage.
    await details(page).getByRole('button', { name: 'Back' }).click()
    await topScreen(page, 'SearchPage').getByRole('button', { name: 'Back' }).click()

    await openThroughSearch(page, 'Dunmore Pendant')
    const option = (variation: (typeof variations)[number]) => variation.attributes?.[0]?.option ?? ''
    // The bars come grouped by quantity, not by variation: the single-piece bars of all variations
    // first, then the 2-10 bars. Each joins the variation's regional price with the parent
    // product's own price, so an option Black with a regional price of 120 under a product priced
    // 100 reads "Black Quantity 1: 120 $100".
    await expect(priceBars(page)).toHaveText([
      ...variations.map(
        (variation) =>
          `${option(variation)} Quantity 1: ${meta(variation, '_canada_regular_price')} $${dunmore.regularPrice}`,
      ),
      ...variations.map(
        (variation) =>
          `${option(variation)} Quantity 2-10: ${meta(variation, '_canada_sale_price')} $${dunmore.salePrice}`,
      ),
    ])
    await details(page).getByRole('button', { name: 'Back' }).click()
    await topScreen(page, 'SearchPage').getByRole('button', { name: 'Back' }).click()
    await topScreen(page, 'HomePage').getByRole('tab', { name: 'Share' }).click()
    await expect(topScreen(page, 'HomePage').getByRole('listitem')).toHaveText(['Halo Pendant SPECIFICATION'])
  })
})

test.describe('Details without prices', () => {
  test('a guest sees the two login bars, which open the login screen without its guest row', async ({
    page,
    openApp,
  }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    await openThroughSearch(page, 'Halo Pendant')
    await expect(priceBars(page)).toHaveCount(0)
    await expect(details(page).getByRole('heading', { name: 'Prices:' })).toBeVisible()
    await expect(details(page).getByRole('heading', { name: 'Files:' })).toBeVisible()
    await details(page).getByRole('button', { name: 'Login To Use Share Feature' }).click()
    const login = topScreen(page, 'LoginScreen')
    // Waiting for the email field first gives the next check a drawn screen to look at; a count of
    // zero would also hold on a screen that has not appeared yet.
    await expect(login.getByLabel('Enter Email')).toBeVisible()
    await expect(login.getByRole('button', { name: 'Login as Guest' })).toHaveCount(0)
    // The second login bar sits on the details screen, so the login screen opened by the first one
    // has to be left before it can be clicked.
    await page.goBack()
    await details(page).getByRole('button', { name: 'Login To View Prices' }).click()
    await expect(topScreen(page, 'LoginScreen').getByLabel('Enter Email')).toBeVisible()
  })

  test('without a known country only the message box is shown, with no login bars', async ({
    page,
    context,
    openApp,
  }) => {
    // Permissions are dropped before the app opens, and enterAsGuest is given no country below, so
    // neither the browser nor the seeded values supply one.
    await context.clearPermissions()
    await enterAsGuest(page, openApp)
    await openThroughSearch(page, 'Halo Pendant')
    await expect(
      details(page).getByText(
        "We Couldn't fetch your prices because your location couldn't be fetched please restart the app to fetch location",
      ),
    ).toBeVisible()
    await expect(details(page).getByRole('heading', { name: 'Prices:' })).toHaveCount(0)
    await expect(details(page).getByRole('heading', { name: 'Files:' })).toHaveCount(0)
    // The pattern covers both bars, "Login To View Prices" and "Login To Use Share Feature". The
    // visible message above shows that the screen is drawn before these absences are checked.
    await expect(details(page).getByRole('button', { name: /^Login To/ })).toHaveCount(0)
  })
})

test.describe('Descriptions', () => {
  test('a description with a script, an onerror picture and a javascript: link runs nothing and keeps the app', async ({
    page,
    openApp,
  }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    await openThroughSearch(page, 'Test Hostile Description')
    const description = details(page).locator('.html-view')
    // This expectation retries until the description is there. The count() below reads the page
    // once, without retrying, so it must come after.
    await expect(description).toContainText('descriptions are shown safely')
    expect(await description.locator('script, [onerror]').count()).toBe(0)
    // An anchor without an href has no link role, so it is looked up by its text.
    const link = description.getByText('Open the details')
    expect(await link.getAttribute('href')).toBeNull()
    const before = page.url()
    await link.click()
    // A navigation that must not happen cannot be waited for, so a short pause gives it time to
    // show before the address is compared.
    await page.waitForTimeout(300)
    expect(page.url()).toBe(before)
    await expect(details(page)).toBeVisible()
    // The flag stays undefined as long as nothing running in the page has set it.
    expect(await page.evaluate(() => (window as { hostileDescriptionRan?: boolean }).hostileDescriptionRan)).toBe(
      undefined,
    )
  })

  test('a link to another site does not take the app away', async ({ page, openApp }) => {
    // The route must be in place before the search is sent. It edits the answer only when the
    // search text equals this name, which is what openThroughSearch types.
    await describeProductAs(
      page,
      'Halo Pendant',
      '<p><a href="https://elsewhere.example/" target="_top">Read more</a></p>',
    )
    await enterAsGuest(page, openApp, { country: 'Canada' })
    await openThroughSearch(page, 'Halo Pendant')
    const link = details(page).getByRole('link', { name: 'Read more' })
    // The description supplied above carries target="_top" and no rel, so the rel found here was
    // added on the way to the screen.
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer')
    const before = page.url()
    await link.click()
    await page.waitForTimeout(300)
    expect(page.url()).toBe(before)
    await expect(details(page)).toBeVisible()
  })
})

test.describe('One product at a time', () => {
  test('the next product shows only its own variations and documents, also after signing in from a login bar', async ({
    page,
    openApp,
    createAccount,
  }) => {
    const account = await createAccount()
    await enterAsGuest(page, openApp, { country: 'Canada' })
    await openThroughSearch(page, 'Dunmore Pendant')
    await details(page).getByRole('button', { name: 'Login To View Prices' }).click()
    // The first login screen is still below the guest's shell; sign in on the top one.
    const login = topScreen(page, 'LoginScreen')
    await login.getByLabel('Enter Email').fill(account.email)
    await login.getByLabel('Enter Password').fill(account.password)
    // Role names match by substring unless exact is set, so a plain "Login" would also accept
    // longer button names that contain it.
    await login.getByRole('button', { name: 'Login', exact: true }).click()
    await expectOnlyScreen(page, 'HomePage')

    await openThroughSearch(page, 'Dunmore Pendant')
    // Two quantity bars for each variation, so four bars stand for two variations.
    await expect(priceBars(page)).toHaveCount(4)
    await expect(details(page).getByTestId('file-bar')).toHaveText(['SPECIFICATION', 'INSTALLATION', 'REVIT'])
    await details(page).getByRole('button', { name: 'Back' }).click()
    await page.getByRole('button', { name: 'Back' }).click()

    await openThroughSearch(page, 'Halo Pendant')
    // REVIT belongs to the product visited before; a document left over from it would make this
    // list too long.
    await expect(details(page).getByTestId('file-bar')).toHaveText(['SPECIFICATION', 'INSTALLATION'])
    await expect(priceBars(page)).toHaveCount(2)
    // A digit right after "Quantity 1: " means a price has arrived, and the ^ rules out an option
    // name in front, as the previous product's bars have.
    await expect(priceBars(page).first()).toHaveText(/^Quantity 1: \d/)
  })
})

test.describe('Pictures', () => {
  test('the carousel steps on by itself every 3 seconds and wraps around', async ({ page, request, openApp }) => {
    const basin = await storeProduct(request, 'Basin Pendant')
    const slides = basin.images?.length ?? 0
    // The wrap-around can only be seen with at least two slides.
    expect(slides).toBeGreaterThan(1)
    await enterAsGuest(page, openApp, { country: 'Canada' })
    await openThroughSearch(page, 'Basin Pendant')
    const carousel = details(page).getByRole('region', { name: 'Pictures of Basin Pendant' })
    await expect(carousel.getByRole('img', { name: 'Basin Pendant' })).toHaveCount(slides)

    // The slide nearest the middle of the carousel, by position.
    const centred = () =>
      carousel.evaluate((root) => {
        // Positions are measured in the viewport, so the result follows what is drawn, not a class
        // or attribute. In a carousel from 0 to 400 the middle is 200; slides centred at 200 and
        // 600 lie 0 and 400 away, and index 0 is returned. On a tie the earlier slide wins.
        const middle = root.getBoundingClientRect().left + root.getBoundingClientRect().width / 2
        const all = [...root.querySelectorAll('.carousel__slide')]
        const distance = (slide: Element) => {
          const box = slide.getBoundingClientRect()
          return Math.abs(box.left + box.width / 2 - middle)
        }
        return all.indexOf(all.reduce((best, slide) => (distance(slide) < distance(best) ? slide : best)))
      })
    const seen = [await centred()]
    for (let step = 0; step < slides; step += 1) {
      // The limit of 4.5 seconds leaves room for one 3-second step but not for two. Polling every
      // 250 ms catches the change soon after it happens, and the new index becomes the one the
      // next round must leave.
      await expect.poll(centred, { timeout: 4500, intervals: [250] }).not.toBe(seen.at(-1))
      seen.push(await centred())
    }
    // One step per slide ends back at the start: three slides must give 0, 1, 2, 0. The first
    // reading therefore has to be taken while slide 0 is still centred.
    expect(seen).toEqual([...Array.from({ length: slides }, (_, index) => index), 0])
  })
})

test.describe('Layout', () => {
  test('opened from the featured grid, the details keep their app bar in view while the page scrolls', async ({
    page,
    openApp,
  }) => {
    await enterAsGuest(page, openApp, { country: 'Canada' })
    // The card is opened straight from the main tab, since openThroughSearch would put the search
    // screen in between.
    await mainSection(page, 'Featured:').getByRole('article').first().getByRole('button').first().click()
    const screen = details(page)
    await expect(screen.getByRole('heading', { name: 'Product Details' })).toBeVisible()
    await screen.getByRole('heading', { name: 'Files:' }).scrollIntoViewIfNeeded()
    await expect(screen.getByRole('button', { name: 'Back' })).toBeInViewport()
  })
})

// What the app keeps on the device: favourites survive a restart byte for
// byte, a stored favourite that no longer reads stops the load without any
// later add or remove hitting the wrong entry, and a guest who goes to log in
// keeps them.
import type { APIRequestContext, Page } from '@playwright/test'
import { displayText } from '../common/displayText'
import { required, storeProducts } from './catalogueSteps'
import { expect, expectOnlyScreen, storedKeys, test, topScreen } from './harness/fixtures'

const favouritesKey = 'CapacitorStorage.favortie'

/** The stored favourites as the device holds them: the raw text, and the list it encodes. */
async function storedFavourites(page: Page): Promise<{ raw: string | null; list: string[] }> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), favouritesKey)
  return { raw, list: raw === null ? [] : (JSON.parse(raw) as string[]) }
}

/** The home products as the app reads them, and each one's stored text as the app writes it. */
async function homeProducts(request: APIRequestContext): Promise<{ name: string; text: string }[]> {
  const products = await storeProducts(request, '&per_page=6&status=publish')
  return products.map((product) => ({ name: displayText(product.name), text: JSON.stringify(product.toJson()) }))
}

async function enterAsGuest(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Login as Guest' }).click()
  await expect(
    topScreen(page, 'HomePage').getByRole('region', { name: 'Featured:' }).getByRole('listitem'),
  ).toHaveCount(6)
}

const featured = (page: Page) => topScreen(page, 'HomePage').getByRole('region', { name: 'Featured:' })
const favouritesTab = (page: Page) => topScreen(page, 'HomePage').getByRole('list', { name: 'Favourites' })

test.describe('Favourites on the device', () => {
  test('survive a restart byte for byte, in the order they were added', async ({ page, openApp, request }) => {
    const products = await homeProducts(request)
    const chosen = [4, 1, 3].map((index) => required(products[index], `home product ${index}`))
    await openApp({ firstLaunch: true, country: 'Canada' })
    await enterAsGuest(page)
    for (const product of chosen) {
      await featured(page)
        .getByRole('button', { name: `Add ${product.name} to favourites` })
        .click()
      await expect(featured(page).getByRole('button', { name: `Remove ${product.name} from favourites` })).toBeVisible()
    }
    await expect.poll(async () => (await storedFavourites(page)).list).toEqual(chosen.map((product) => product.text))
    const before = await storedFavourites(page)

    await page.reload()
    await enterAsGuest(page)
    await topScreen(page, 'HomePage').getByRole('tab', { name: 'Favourites' }).click()
    await expect(favouritesTab(page).getByRole('listitem')).toHaveCount(3)
    await expect(favouritesTab(page).getByRole('listitem')).toContainText(chosen.map((product) => product.name))
    expect((await storedFavourites(page)).raw).toBe(before.raw)

    // Removing the middle one keeps the other two texts exactly as they were.
    await favouritesTab(page)
      .getByRole('button', { name: `Remove ${chosen[1]?.name} from favourites` })
      .click()
    await expect(favouritesTab(page).getByRole('listitem')).toHaveCount(2)
    await expect.poll(async () => (await storedFavourites(page)).list).toEqual([chosen[0]?.text, chosen[2]?.text])
  })

  test('a stored favourite that no longer reads stops the load, and no add or remove hits the wrong entry', async ({
    page,
    openApp,
    request,
  }) => {
    const products = await homeProducts(request)
    const [first, second, third] = products
    if (first === undefined || second === undefined || third === undefined) {
      throw new Error('The store has fewer than three home products')
    }
    // Left by an older build: a text with an id that is a text, between two good ones.
    const unreadable = '{"id":"41","name":"Old Record","variations":[],"related_ids":[]}'
    const seeded = [first.text, unreadable, second.text]
    await openApp({ firstLaunch: true, country: 'Canada', favortie: seeded })
    await enterAsGuest(page)
    await topScreen(page, 'HomePage').getByRole('tab', { name: 'Favourites' }).click()
    // The load stopped: nothing is shown, and nothing of the stored list is gone.
    await expect(favouritesTab(page).getByRole('listitem')).toHaveCount(0)
    expect((await storedFavourites(page)).list).toEqual(seeded)

    await topScreen(page, 'HomePage').getByRole('tab', { name: 'Home' }).click()
    const heart = (name: string, action: 'Add' | 'Remove') =>
      featured(page).getByRole('button', { name: `${action} ${name} ${action === 'Add' ? 'to' : 'from'} favourites` })

    // A new favourite goes to the end.
    await heart(third.name, 'Add').click()
    await expect.poll(async () => (await storedFavourites(page)).list).toEqual([...seeded, third.text])
    // One already stored is not stored twice.
    await heart(first.name, 'Add').click()
    await expect(heart(first.name, 'Remove')).toBeVisible()
    await expect.poll(async () => (await storedFavourites(page)).list).toEqual([...seeded, third.text])
    // Removing takes out that product's own entry, wherever it stands.
    await heart(third.name, 'Remove').click()
    await expect.poll(async () => (await storedFavourites(page)).list).toEqual(seeded)
    await heart(first.name, 'Remove').click()
    await expect.poll(async () => (await storedFavourites(page)).list).toEqual([unreadable, second.text])

    // After a restart the same: the load stops again, the entries stay.
    await page.reload()
    await enterAsGuest(page)
    await topScreen(page, 'HomePage').getByRole('tab', { name: 'Favourites' }).click()
    await expect(favouritesTab(page).getByRole('listitem')).toHaveCount(0)
    expect((await storedFavourites(page)).list).toEqual([unreadable, second.text])
  })

  test('a guest who goes to log in and signs in keeps the favourite, the consent and the country', async ({
    page,
    openApp,
    createAccount,
  }) => {
    const account = await createAccount()
    await openApp({ firstLaunch: true, country: 'Canada' })
    await enterAsGuest(page)
    const firstHeart = featured(page)
      .getByRole('button', { name: /^Add .* to favourites$/ })
      .first()
    await firstHeart.click()
    await expect.poll(async () => (await storedFavourites(page)).list).toHaveLength(1)
    const favourite = await storedFavourites(page)
    const shell = topScreen(page, 'HomePage')
    await shell.getByRole('tab', { name: 'Profile' }).click()
    await shell.getByRole('button', { name: 'Login with your account' }).click()
    const login = topScreen(page, 'LoginScreen')
    await expect(login).toBeVisible()
    const userOwn = ['CapacitorStorage.country', 'CapacitorStorage.favortie', 'CapacitorStorage.firstLaunch']
    expect((await storedKeys(page)).filter((key) => userOwn.includes(key)).sort()).toEqual(userOwn)

    // The guest's own login screen lies over the shell, which lies over the first one.
    await login.getByLabel('Enter Email').fill(account.email)
    await login.getByLabel('Enter Password').fill(account.password)
    await login.getByRole('button', { name: 'Login', exact: true }).click()
    await expectOnlyScreen(page, 'HomePage')
    expect(await storedFavourites(page)).toEqual(favourite)
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.country'))).toBe('"Canada"')
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.firstLaunch'))).toBe('true')
    await topScreen(page, 'HomePage').getByRole('tab', { name: 'Favourites' }).click()
    await expect(favouritesTab(page).getByRole('listitem')).toHaveCount(1)
  })
})

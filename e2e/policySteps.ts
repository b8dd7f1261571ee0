// Steps for the tests that look behind the page's Content-Security-Policy:
// the page served without it (neither the store's header nor the built
// page's <meta>), so that only the app's own cleaning stands between a
// description and the page.
import type { Page } from '@playwright/test'

const policyMeta = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>/

/** The policy of the built page, the text of its <meta>. */
export function metaPolicy(html: string): string | undefined {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]
}

/** Serves the app's page with no policy at all from now on. */
export async function servePageWithoutPolicy(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (route) => {
      const answer = await route.fetch()
      const html = await answer.text()
      if (!policyMeta.test(html)) throw new Error('The built page carries no policy to take away')
      const headers = { ...answer.headers() }
      // The body goes out decoded and shorter than the store sent it.
      for (const name of ['content-security-policy', 'content-encoding', 'content-length']) delete headers[name]
      await route.fulfill({ response: answer, headers, body: html.replace(policyMeta, '') })
    },
  )
}

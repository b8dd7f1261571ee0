// Build-time settings, read once from the environment of the build
// (VITE_* variables, see the README). Nothing secret is written here: the
// store's key and secret come from the build that embeds them. The build
// refuses store addresses that cannot work (storeAddressCheck).
import { appOrigins, originsOf } from '../common/contentSecurityPolicy'

const env = import.meta.env

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

// A base address is written with or without its trailing slash; the requests' paths follow the slash.
function withTrailingSlash(address: string): string {
  return `${withoutTrailingSlash(address)}/`
}

function pageOrigin(): string {
  return typeof window === 'undefined' ? 'http://localhost:8080' : window.location.origin
}

/** The store's home address: scheme and host, no trailing slash. Defaults to the page's own origin. */
export const storeHomeUrl: string = withoutTrailingSlash(env.VITE_STORE_HOME_URL || pageOrigin())

/** The store API's base address, ending in a slash. */
export const storeBaseUrl: string = withTrailingSlash(env.VITE_STORE_BASE_URL || `${storeHomeUrl}/wp-json/wc/v3/`)

/** The account endpoints' base address, ending in a slash. */
export const accountBaseUrl: string = withTrailingSlash(
  env.VITE_ACCOUNT_BASE_URL || `${storeHomeUrl}/wp-json/quandelapi/v1/`,
)

/** The store's web domain, shown as text on the account-under-review notice. */
export const storeDomain: string = env.VITE_STORE_DOMAIN || new URL(storeHomeUrl).host

export const consumerKey: string = env.VITE_CONSUMER_KEY ?? ''
export const consumerSecret: string = env.VITE_CONSUMER_SECRET ?? ''

/**
 * Origins the store's pictures may come from: the page's own, the store's, and
 * those VITE_PICTURE_ORIGINS names; the same as the page's policy allows.
 */
export const pictureOrigins: readonly string[] = originsOf([
  pageOrigin(),
  ...appOrigins({
    VITE_STORE_HOME_URL: env.VITE_STORE_HOME_URL,
    VITE_STORE_BASE_URL: env.VITE_STORE_BASE_URL,
    VITE_PICTURE_ORIGINS: env.VITE_PICTURE_ORIGINS,
  }).pictures,
])

// The app's Content-Security-Policy, built here for both places that set it:
// the demo store's header on the pages it serves, and the <meta> the build
// writes into index.html. The meta is the only policy the Android app has:
// its page is https://localhost, served from the APK with no header of ours,
// while the store it talks to and shows pictures from lives elsewhere. So the
// policy names the store's origins for requests and for pictures.
//
// Scripts come only from the page's own origin; pictures only from the page,
// the store and the origins VITE_PICTURE_ORIGINS names (such as a CDN), so a
// description cannot have a picture fetched from any host that likes to know
// who looked. Pure code without a DOM or Node: the app, the store and the
// build's configuration all import it.

/** The build settings that name origins (VITE_* variables of the build). */
export interface OriginSettings {
  VITE_STORE_HOME_URL?: string | undefined
  VITE_STORE_BASE_URL?: string | undefined
  VITE_ACCOUNT_BASE_URL?: string | undefined
  VITE_PICTURE_ORIGINS?: string | undefined
}

/** The origins a build of the app reaches beyond its own page. */
export interface AppOrigins {
  /** Where its requests go: the store's home, its API and its account endpoints. */
  connect: string[]
  /** Where its pictures come from: the store's home, its API's host and the named picture origins. */
  pictures: string[]
  /** Entries of the settings that are no http or https address, in the words of an error. */
  invalid: string[]
}

/** `scheme://host[:port]` of an http or https address; undefined for anything else. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** The well-formed origins of `addresses`, each once; anything else is left out. */
export function originsOf(addresses: readonly string[]): string[] {
  return [...new Set(addresses.flatMap((address) => originOf(address) ?? []))]
}

/** The origins that the build settings name; an empty setting names none (the page's own origin serves). */
export function appOrigins(settings: OriginSettings): AppOrigins {
  const invalid: string[] = []
  const named = (name: keyof OriginSettings): string[] => {
    const entries = name === 'VITE_PICTURE_ORIGINS' ? (settings[name] ?? '').split(/\s+/) : [settings[name] ?? '']
    return entries
      .map((entry) => entry.trim())
      .filter((entry) => {
        if (entry === '') return false
        if (originOf(entry) !== undefined) return true
        invalid.push(`${name} holds "${entry}", which is no http or https address`)
        return false
      })
  }
  const home = named('VITE_STORE_HOME_URL')
  const api = named('VITE_STORE_BASE_URL')
  const accounts = named('VITE_ACCOUNT_BASE_URL')
  const pictures = named('VITE_PICTURE_ORIGINS')
  return {
    connect: originsOf([...home, ...api, ...accounts]),
    pictures: originsOf([...home, ...api, ...pictures]),
    invalid,
  }
}

/** Where the policy goes: a header, or a <meta http-equiv> in the page. */
export type PolicyDelivery = 'header' | 'meta'

export interface PolicySources {
  /** Origins beyond the page's own that requests may go to. */
  connectSrc: readonly string[]
  /** Origins beyond the page's own that pictures may come from. */
  imgSrc: readonly string[]
}

/** The policy's directives, each with its sources; only well-formed origins reach them. */
export function policyDirectives(sources: PolicySources, delivery: PolicyDelivery): Record<string, string[]> {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // 'wasm-unsafe-eval' lets the page compile WebAssembly (the barcode reader's,
    // served from the page's own origin) and nothing else: eval and new
    // Function stay blocked, which only 'unsafe-eval' would allow.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    // The PDF viewer's worker, bundled with the app: from the app's own origin only.
    'worker-src': ["'self'"],
    'connect-src': ["'self'", ...originsOf(sources.connectSrc)],
    // data: and blob: pictures are made in the page and tell no host anything.
    'img-src': ["'self'", ...originsOf(sources.imgSrc), 'data:', 'blob:'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
  // A policy in a <meta> cannot say who may frame the page (browsers ignore
  // frame-ancestors there); only the header carries it.
  if (delivery === 'header') directives['frame-ancestors'] = ["'none'"]
  return directives
}

/** The policy as the text of a header or of the meta's content. */
export function policyText(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ')
}

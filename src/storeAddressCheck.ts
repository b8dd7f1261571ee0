// The build's check of the store's addresses (vite.config.ts runs it). A
// WooCommerce store reads the consumer key and secret from the query only over
// https: over plain http it answers every catalogue request with 401, and the
// account endpoints would carry passwords in the clear. Plain http is for a
// store on this machine (the demo store, or one forwarded with adb reverse).

/** The build-time settings that hold an address of the store. */
const addressSettings = ['VITE_STORE_HOME_URL', 'VITE_STORE_BASE_URL', 'VITE_ACCOUNT_BASE_URL'] as const

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  )
}

/**
 * Why the store addresses among `env` cannot make a working app, in one
 * message naming each setting, or null when they can (an unset address
 * follows the page's own origin or the home address).
 */
export function storeAddressCheck(env: Readonly<Record<string, string | undefined>>): string | null {
  const problems: string[] = []
  for (const setting of addressSettings) {
    const value = env[setting]
    if (!value) continue
    let address: URL
    try {
      address = new URL(value)
    } catch {
      problems.push(`${setting} is not a web address: "${value}".`)
      continue
    }
    if (address.protocol === 'https:') continue
    if (address.protocol === 'http:' && isLoopback(address.hostname)) continue
    problems.push(
      address.protocol === 'http:'
        ? `${setting} is plain http on ${address.hostname}: use https. WooCommerce reads the store's keys only over https and refuses every request over http with 401.`
        : `${setting} must start with https:// (found ${address.protocol}).`,
    )
  }
  if (problems.length === 0) return null
  return `The store's address cannot work:\n${problems.map((problem) => `  ${problem}`).join('\n')}\nPlain http is allowed only on this machine (localhost, 127.0.0.1), as with the demo store or adb reverse.`
}

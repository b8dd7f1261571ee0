/**
 * In the page, from before its own scripts: taps "Login as Guest" as soon as
 * the login screen shows it. A guest sees the login screen at every start and
 * continues from there; the tap is made from script (an untrusted click), so
 * the browser goes on recording the largest contentful paint as the main tab
 * fills.
 */
export function tapGuestOnceShown(): void {
  const tap = () => {
    const button = [...document.querySelectorAll('button')].find((b) => /Guest/.test(b.textContent ?? ''))
    if (!button) return false
    button.click()
    return true
  }
  document.addEventListener('DOMContentLoaded', () => {
    if (tap()) return
    const watcher = new MutationObserver(() => {
      if (tap()) watcher.disconnect()
    })
    watcher.observe(document.body, { subtree: true, childList: true })
  })
}

import { storeDomain } from '../config'
import './AcceptedPage.css'

/** The notice for an account that is not yet approved. It has no way out: back leaves the app. */
export function AcceptedPage() {
  return (
    // Focusable, so that a keyboard can scroll the notice where large text makes it taller than the screen.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the notice holds no control to reach it by
    <main className="accepted-page" tabIndex={0}>
      <p className="accepted-page__mark">T7</p>
      <p className="accepted-page__domain">{storeDomain}</p>
      <p className="accepted-page__paragraph">
        Thank you for downloading and using Tavorin, your account is still under review. Please allow us some time to
        review your request and an email will be sent to you shortly.
      </p>
      <p className="accepted-page__thanks">Thank you</p>
      <p>The Tavorin team.</p>
    </main>
  )
}

import { storeDomain } from '../config'
import { colors } from '../ui/theme'
import { h, sp, w } from '../ui/units'

/** The notice for an account that is not yet approved. It has no way out: back leaves the app. */
export function AcceptedPage() {
  return (
    <main
      style={{
        minHeight: '100%',
        paddingTop: h(200),
        paddingBottom: h(100),
        background: colors.accountPage,
        color: colors.white,
        textAlign: 'center',
      }}
    >
      <p style={{ margin: 0, fontSize: sp(500), lineHeight: 1.1 }}>T7</p>
      <p style={{ margin: 0, fontSize: sp(95) }}>{storeDomain}</p>
      <p style={{ margin: `${h(50)} ${w(100)} 0`, fontSize: sp(100) }}>
        Thank you for downloading and using Tavorin, your account is still under review. Please allow us some time to
        review your request and an email will be sent to you shortly.
      </p>
      <p style={{ margin: `${h(50)} 0 0`, fontSize: sp(100) }}>Thank you</p>
      <p style={{ margin: 0, fontSize: sp(100) }}>The Tavorin team.</p>
    </main>
  )
}

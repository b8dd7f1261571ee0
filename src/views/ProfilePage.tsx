import { Map as MapIcon, User } from 'lucide-react'
import type { ReactNode } from 'react'
import { PrefKeys, prefs } from '../platform/prefs'
import { AuthProvider } from '../providers/AuthProvider'
import { useModel } from '../providers/useModel'
import { useIsTopScreen } from '../ui/navigator'
import { useScreen } from '../ui/ScreenContext'
import { PulsingDots } from '../ui/spinners'
import { colors } from '../ui/theme'
import { h, sp, w } from '../ui/units'

/** The profile tab: the stored name and country, and the account's buttons. */
export function ProfilePage() {
  const auth = useModel(AuthProvider)
  const screen = useScreen()
  // Read again whenever the shell is back on top, so a log out behind it shows at once.
  useIsTopScreen()

  if (auth.isLoading) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: h(300) }} />
        <PulsingDots color={colors.brandYellow} size={50} />
      </div>
    )
  }

  const store = prefs()
  const userName = store.getString(PrefKeys.userName)
  const country = store.getString(PrefKeys.country)
  const guest = store.getBool(PrefKeys.guest) !== false

  return (
    <div style={{ paddingBottom: h(60) }}>
      <div style={{ position: 'relative', height: h(110 + 160) }}>
        <div
          style={{
            height: h(200),
            background: colors.selectedTab,
            borderBottomLeftRadius: h(25),
            borderBottomRightRadius: h(25),
          }}
        />
        <div
          style={{
            position: 'absolute',
            top: h(110),
            left: '50%',
            transform: 'translateX(-50%)',
            width: h(160),
            height: h(160),
            borderRadius: '50%',
            background: colors.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <User size={undefined} style={{ height: h(100), width: h(100) }} aria-hidden="true" />
        </div>
      </div>
      <section
        aria-label="Your details"
        style={{
          margin: `${h(20)} ${w(20)} 0`,
          height: h(120),
          minHeight: 'fit-content',
          padding: `${h(4)} ${w(40)}`,
          borderRadius: h(30),
          background: colors.white,
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.2)',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
        }}
      >
        <DetailRow icon={<User size={20} aria-hidden="true" />} label="Name: " value={userName} />
        <DetailRow icon={<MapIcon size={20} aria-hidden="true" />} label="Location: " value={country} />
      </section>
      {guest ? (
        <ProfileButton
          top={150}
          inset={500}
          onClick={() => {
            auth.logUserOut()
            screen.navigator.push({ name: 'LoginScreen', hideGuestLogin: true }, 'bottom')
          }}
        >
          Login with your account
        </ProfileButton>
      ) : (
        <>
          <ProfileButton
            top={150}
            inset={700}
            onClick={() => {
              auth.logUserOut()
              screen.navigator.replaceAll({ name: 'LoginScreen', hideGuestLogin: false }, 'bottom')
            }}
          >
            Logout
          </ProfileButton>
          <ProfileButton
            top={10}
            inset={600}
            onClick={() => screen.navigator.push({ name: 'DeleteAccountDialog' }, 'fade')}
          >
            Delete Account
          </ProfileButton>
        </>
      )}
    </div>
  )
}

function DetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: string | undefined }) {
  return (
    <p style={{ margin: 0, display: 'flex', alignItems: 'center', gap: w(20), fontSize: sp(80), fontWeight: 700 }}>
      {icon}
      <span>
        {label}
        <span style={{ color: colors.profileText }}>{value ?? 'Not set'}</span>
      </span>
    </p>
  )
}

/** A near-black bar `top` height units below the one above, narrowed by `inset` width units on each side. */
function ProfileButton({
  top,
  inset,
  onClick,
  children,
}: {
  top: number
  inset: number
  onClick: () => void
  children: ReactNode
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: `calc(100% - 2 * ${w(inset)})`,
        minWidth: 'max-content',
        height: h(60),
        minHeight: 44,
        margin: `${h(top)} auto 0`,
        padding: '0 8px',
        border: 'none',
        borderRadius: h(12),
        background: colors.nearBlack,
        color: colors.white,
        fontWeight: 700,
        fontSize: `max(${sp(60)}, 13px)`,
        textAlign: 'center',
      }}
    >
      {children}
    </button>
  )
}

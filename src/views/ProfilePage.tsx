import { Map as MapIcon, User } from 'lucide-react'
import type { ReactNode } from 'react'
import { PrefKeys } from '../platform/prefs'
import { AuthProvider } from '../providers/AuthProvider'
import { useScreen } from '../ui/ScreenContext'
import { PulsingDots } from '../ui/spinners'
import { useModel } from '../ui/useModel'
import { usePrefBool, usePrefString } from '../ui/usePref'
import './ProfilePage.css'

/** The profile tab: the stored name and country, and the account's buttons. */
export function ProfilePage() {
  const auth = useModel(AuthProvider)
  const screen = useScreen()
  // Followed as they change, so a log out made over the profile (the delete dialog) shows at once.
  const userName = usePrefString(PrefKeys.userName)
  const country = usePrefString(PrefKeys.country)
  const guest = usePrefBool(PrefKeys.guest) !== false

  if (auth.isLoading) {
    return (
      <div className="profile-waiting">
        <PulsingDots />
      </div>
    )
  }

  return (
    <div className="profile-page">
      <div className="profile-header">
        <div className="profile-header__avatar">
          <User aria-hidden="true" />
        </div>
      </div>
      <section className="profile-details" aria-label="Your details">
        <DetailRow icon={<User aria-hidden="true" />} label="Name: " value={userName} />
        <DetailRow icon={<MapIcon aria-hidden="true" />} label="Location: " value={country} />
      </section>
      {guest ? (
        <ProfileButton
          kind="login"
          // Nothing is cleared on the way: a guest who comes back, or signs in, keeps the favourites, consent and country.
          onClick={() => screen.navigator.push({ name: 'LoginScreen', hideGuestLogin: true }, 'bottom')}
        >
          Login with your account
        </ProfileButton>
      ) : (
        <>
          <ProfileButton
            kind="logout"
            onClick={() => {
              auth.logUserOut()
              screen.navigator.replaceAll({ name: 'LoginScreen', hideGuestLogin: false }, 'bottom')
            }}
          >
            Logout
          </ProfileButton>
          <ProfileButton kind="delete" onClick={() => screen.navigator.push({ name: 'DeleteAccountDialog' }, 'fade')}>
            Delete Account
          </ProfileButton>
        </>
      )}
    </div>
  )
}

/**
 * The fallback covers a missing value alone: undefined gives "Name: Not set", whereas a stored
 * empty text would leave the label with nothing after it.
 */
function DetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: string | undefined }) {
  return (
    <p className="profile-details__row">
      {icon}
      <span>
        {label}
        <span className="profile-details__value">{value ?? 'Not set'}</span>
      </span>
    </p>
  )
}

/** A near-black bar; its kind sets how far below the one above it sits and how narrow it is. */
function ProfileButton({
  kind,
  onClick,
  children,
}: {
  /**
   * Becomes the class suffix, so a new kind needs its own rule in the stylesheet: 'login' gives
   * profile-button--login.
   */
  kind: 'login' | 'logout' | 'delete'
  onClick: () => void
  children: ReactNode
}) {
  return (
    <button type="button" className={`profile-button profile-button--${kind}`} onClick={onClick}>
      {children}
    </button>
  )
}

import { AuthProvider } from '../providers/AuthProvider'
import { useModel } from '../providers/useModel'
import { Dialog } from '../ui/Dialog'
import { useScreen } from '../ui/ScreenContext'
import { colors } from '../ui/theme'
import { h, w } from '../ui/units'

const box = {
  height: h(45),
  minHeight: 40,
  padding: '0 12px',
  border: 'none',
  borderRadius: h(15),
  color: colors.white,
} as const

/** Asks before the account is deleted; on success the user lands on the login screen over it. */
export function DeleteAccountDialog() {
  const screen = useScreen()
  const auth = useModel(AuthProvider)
  const close = () => screen.navigator.pop()

  const deleteAccount = async () => {
    if (auth.isLoading) return
    if (await auth.deleteUser(screen)) {
      auth.logUserOut()
      screen.navigator.push({ name: 'LoginScreen', hideGuestLogin: true }, 'bottom')
    }
  }

  return (
    <Dialog
      title="Delete Account"
      onDismiss={close}
      actions={
        <>
          <button
            type="button"
            onClick={() => void deleteAccount()}
            aria-busy={auth.isLoading || undefined}
            style={{ ...box, width: w(600), minWidth: 'max-content', background: colors.error, fontWeight: 700 }}
          >
            Delete Account
          </button>
          <button
            type="button"
            onClick={close}
            style={{ ...box, width: w(450), minWidth: 'max-content', background: colors.success }}
          >
            Cancel
          </button>
        </>
      }
    >
      <div style={{ minHeight: h(120) }}>
        <p style={{ margin: '0 0 8px' }}>Are you sure you want to delete your account?</p>
        <p style={{ margin: 0 }}>
          this <strong style={{ color: colors.error, fontWeight: 700 }}>CAN NOT</strong> be undone
        </p>
      </div>
    </Dialog>
  )
}

/*
 * Confirming runs three steps in order: the auth model deletes the user, then logs out, and then
 * the login screen is pushed without its guest row. Cancel and dismissal both pop the dialog's own
 * route instead. A tap while the auth model is loading is ignored.
 */
import { AuthProvider } from '../providers/AuthProvider'
import { Dialog } from '../ui/Dialog'
import { useScreen } from '../ui/ScreenContext'
import { useModel } from '../ui/useModel'
import './DeleteAccountDialog.css'

/** Asks before the account is deleted; on success the user lands on the login screen over it. */
export function DeleteAccountDialog() {
  const screen = useScreen()
  const auth = useModel(AuthProvider)
  const close = () => screen.navigator.pop()

  const deleteAccount = async () => {
    if (auth.isLoading) return
    // When the answer is false nothing here logs out or navigates, so the dialog stays open for
    // another try.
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
            className="dialog-action delete-account__confirm"
            onClick={() => void deleteAccount()}
            aria-busy={auth.isLoading || undefined}
          >
            Delete Account
          </button>
          <button type="button" className="dialog-action delete-account__cancel" onClick={close}>
            Cancel
          </button>
        </>
      }
    >
      <div className="delete-account__text">
        <p>Are you sure you want to delete your account?</p>
        <p>
          this <strong>CAN NOT</strong> be undone
        </p>
      </div>
    </Dialog>
  )
}

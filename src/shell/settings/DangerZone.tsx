/*
 * Shows a card with two account actions, deactivation and deletion, and runs both through one
 * password dialog. A card button calls open, the form calls submit, and submit hands the password
 * to the matching API call. A failure leaves the dialog up with its error and the typed text,
 * while a success raises a toast and schedules the sign-out. The fields, the error and the busy
 * flag are shared by both dialogs, so open and close reset them together. A round counter ties a
 * pending call to the dialog it was sent from.
 */
import { useRef, useState, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { AlertTriangle, Trash2, UserX, X } from 'lucide-react';
import { apiDeactivateAccount, apiDeleteUserAccount } from '../../core/api';
import { useFinance } from '../../core/FinanceProvider';
import { DialogBox } from '../widgets/ModalFrame';
import type { ShowToast } from '../widgets/useToast';
import '../../styles/settingsTabs.css';

export interface DangerZoneProps {
  /**
   * Called only after the server call has succeeded; validation errors and failures are shown
   * inside the dialog instead.
   */
  showToast: ShowToast;
}

/**
 * The state adds null for "no dialog", so once null is ruled out, anything that is not 'delete' is
 * 'deactivate'.
 */
type DangerDialog = 'deactivate' | 'delete';

/**
 * The field's label, its placeholder and the error in submit spell this word out themselves, so a
 * new word has to be changed there too.
 */
export const DELETE_CONFIRMATION_WORD = 'DELETE';
/** Time for the success toast to be read before the sign-out replaces the screen. */
export const SIGN_OUT_DELAY_MS = 800;

/**
 * Used both to enable the submit button and to check again inside submit, so the two cannot
 * disagree.
 */
export function isDeletionConfirmed(confirmation: string): boolean {
  // Outer spaces are forgiven but case is not: "  DELETE  " passes, while "delete" and "DELETE!"
  // do not.
  return confirmation.trim() === DELETE_CONFIRMATION_WORD;
}

/**
 * An Error with a message is shown in its own words, such as "Incorrect password". An Error with
 * an empty message, or a thrown value that is not an Error, gives the fallback, so the alert is
 * not left blank.
 */
function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

export function DangerZone({ showToast }: DangerZoneProps) {
  const { logout } = useFinance();
  const [dialog, setDialog] = useState<DangerDialog | null>(null);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Closing the dialog starts a new round; an older call's failure must not land in it.
  const round = useRef(0);

  // Resets everything before the dialog shows, so a password or error typed for one action cannot
  // turn up in the other. The new round number also cuts off a call still pending from before.
  const open = (which: DangerDialog) => {
    round.current += 1;
    setDialog(which);
    setPassword('');
    setConfirmation('');
    setBusy(false);
    setError(null);
  };

  // Used by Cancel, the X button and DialogBox. Cancel is disabled while busy but the X is not, so
  // this can run with a call in flight. That call still goes on; raising the round only keeps its
  // failure out of the dialog.
  const close = () => {
    round.current += 1;
    setDialog(null);
    setPassword('');
    setConfirmation('');
    setBusy(false);
    setError(null);
  };

  // The account is gone or frozen on the server whatever the dialog does meanwhile,
  // so the sign-out is never cancelled.
  const signOutSoon = () => {
    // The timer handle is not kept, so neither close nor an unmount stops it.
    setTimeout(() => logout(), SIGN_OUT_DELAY_MS);
  };

  // Checks run from cheapest to last: busy, password, confirmation word, then the server call.
  // Each failed check returns before busy is set, so the form stays usable.
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Keeps a second submit from sending the request twice, and narrows dialog to the two real
    // actions.
    if (busy || dialog === null) return;
    setError(null);
    const deleting = dialog === 'delete';
    // The password is compared and sent untrimmed, since spaces may belong to it.
    if (password === '') {
      setError(
        deleting
          ? 'Please enter your password to confirm deletion.'
          : 'Please enter your password to confirm deactivation.',
      );
      return;
    }
    // Repeats the button's own condition, so deletion does not depend on the disabled attribute
    // alone.
    if (deleting && !isDeletionConfirmed(confirmation)) {
      setError('You must type DELETE exactly to confirm.');
      return;
    }
    // Taken before the await, for comparison afterwards. If the dialog opened as round 1, closing
    // makes it 2 and reopening 3; a failure from round 1 then finds 3 and is dropped.
    const mine = round.current;
    setBusy(true);
    try {
      if (deleting) await apiDeleteUserAccount(password);
      else await apiDeactivateAccount(password);
    } catch (failure) {
      // Without this return, a late failure would put its error into a newly opened dialog and
      // clear that dialog's busy flag.
      if (mine !== round.current) return;
      setError(
        failureText(
          failure,
          deleting ? 'Failed to delete account. Incorrect password?' : 'Failed to deactivate account. Incorrect password?',
        ),
      );
      // Released on failure only, with the password left in place so the user can correct it and
      // retry.
      setBusy(false);
      return;
    }
    // No round check on this path: the account has changed on the server, so the toast and the
    // sign-out follow even if the dialog was closed meanwhile.
    showToast(
      deleting ? 'Account permanently deleted. All data erased.' : 'Account deactivated successfully. Logging out…',
      'info',
    );
    // busy is left true, so an open dialog keeps Cancel and submit disabled until the sign-out.
    signOutSoon();
  };

  const deleting = dialog === 'delete';
  // An empty password does not block the button, because submit answers it with a message. For
  // deletion a wrong word does block it: "DELET" keeps it disabled, "DELETE" frees it.
  const submitBlocked = busy || (deleting && !isDeletionConfirmed(confirmation));

  return (
    <section className="card settings-danger-zone" aria-labelledby="danger-zone-title">
      <header className="settings-card-head">
        <span className="settings-card-icon is-danger">
          <AlertTriangle size={20} aria-hidden="true" />
        </span>
        <div>
          <h3 id="danger-zone-title">Danger Zone</h3>
          <p className="settings-card-subtitle">Account deactivation and permanent data wipe options</p>
        </div>
      </header>

      <div className="settings-danger-panels">
        <div className="settings-danger-panel">
          <div className="settings-danger-panel-title">
            <UserX size={18} className="is-amber" aria-hidden="true" />
            <h4>Deactivate Account</h4>
          </div>
          <p>
            Temporarily freeze your account. You will be logged out and cannot sign in until you reactivate it. All
            records remain safe.
          </p>
          <button type="button" className="btn btn-secondary settings-danger-amber" onClick={() => open('deactivate')}>
            Deactivate Account…
          </button>
        </div>
        <div className="settings-danger-panel">
          <div className="settings-danger-panel-title">
            <Trash2 size={18} className="is-red" aria-hidden="true" />
            <h4>Permanently Delete Account</h4>
          </div>
          <p>
            Irreversible. Immediately purges your user profile, financial accounts, recorded transactions, budgets, and
            investments.
          </p>
          <button type="button" className="btn btn-expense" onClick={() => open('delete')}>
            Delete Entire Account…
          </button>
        </div>
      </div>

      {dialog !== null &&
        createPortal(
        <div className="settings-danger-veil">
          <DialogBox className={`settings-danger-dialog ${deleting ? 'is-delete' : 'is-deactivate'}`} labelledBy="danger-dialog-title" onClose={close}>
            <button type="button" className="btn-icon settings-danger-close" aria-label="Close" onClick={close}>
              <X size={18} aria-hidden="true" />
            </button>
            <span className={`settings-danger-badge ${deleting ? 'is-red' : 'is-amber'}`}>
              {deleting ? <Trash2 size={24} aria-hidden="true" /> : <UserX size={24} aria-hidden="true" />}
            </span>
            <h3 id="danger-dialog-title">{deleting ? 'Delete Account Permanently' : 'Deactivate Account'}</h3>
            <p className="settings-danger-dialog-subtitle">
              {deleting ? 'This action CANNOT be undone' : 'You can reactivate anytime'}
            </p>
            {error !== null && (
              <div className="settings-danger-error" role="alert">
                {error}
              </div>
            )}
            <form onSubmit={(event) => void submit(event)} noValidate>
              <div className="form-group">
                <label className="form-label" htmlFor="danger-password">
                  Current Password
                </label>
                <input
                  id="danger-password"
                  className="form-input"
                  type="password"
                  autoComplete="current-password"
                  placeholder="Enter your current password"
                  value={password}
                  onChange={(event) => setPassword(event.target.value)}
                  autoFocus
                />
              </div>
              {deleting && (
                <div className="form-group">
                  <label className="form-label" htmlFor="danger-confirmation">
                    Type &quot;DELETE&quot; to confirm permanent purge
                  </label>
                  <input
                    id="danger-confirmation"
                    className="form-input"
                    type="text"
                    autoComplete="off"
                    placeholder="DELETE"
                    value={confirmation}
                    onChange={(event) => setConfirmation(event.target.value)}
                  />
                </div>
              )}
              <div className="settings-danger-actions">
                <button type="button" className="btn btn-secondary" disabled={busy} onClick={close}>
                  Cancel
                </button>
                <button
                  type="submit"
                  className={`btn ${deleting ? 'btn-expense' : 'settings-danger-amber-fill'}`}
                  disabled={submitBlocked}
                >
                  {busy ? 'Processing…' : deleting ? 'Permanently Delete Everything' : 'Confirm Deactivation'}
                </button>
              </div>
            </form>
          </DialogBox>
        </div>,
          document.body,
        )}
    </section>
  );
}

export default DangerZone;

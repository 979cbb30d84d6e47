/*
 * Resets a forgotten password in two phases inside one component: first a code is requested for an
 * address, then the code and a new password are sent together. A successful request moves the
 * phase forward, and a failed one leaves it where it is with a message. Both submit handlers check
 * the shared busy flag, validate their input, and then do the network call inside run(), which
 * raises and lowers that flag. On success the parent receives the trimmed address; this component
 * stores no session itself.
 */
import { useRef, useState, type FormEvent } from 'react';
import { ArrowLeft, KeyRound, Lock } from 'lucide-react';
import { apiForgotPassword, apiResetPassword } from '../../core/api';
import { failureMessage } from './authFailures';
import { CodeField, EmailInput, ErrorBanner, IconInput, InfoBanner, PasswordToggle, SubmitButton } from './authWidgets';

/**
 * Used by both the check in savePassword and the save button's disabled state. The field label and
 * the error text spell out the 8 themselves, so a new value has to be carried into both.
 */
export const MIN_NEW_PASSWORD_LENGTH = 8;

/**
 * initialEmail only seeds the editable address on mount; later changes to it are ignored.
 * onSuccess gets the address as sent to the server, without surrounding blanks.
 */
export interface PasswordResetStepProps {
  initialEmail: string;
  onSuccess: (email: string) => void;
  onBackToLogin: () => void;
}

type Phase = 'request' | 'reset';

export function PasswordResetStep({ initialEmail, onSuccess, onBackToLogin }: PasswordResetStepProps) {
  const [phase, setPhase] = useState<Phase>('request');
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One flag drives both password inputs, so the single toggle shows or hides them together.
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // Read and set at once, unlike the busy state, so a second submit before the next render is
  // still stopped. Both phases share it.
  const busyRef = useRef(false);

  // Keeps the busy flag up for as long as work takes and lowers it even if work throws. It neither
  // checks the flag nor turns errors into text: callers must test busyRef first and catch failures
  // inside work.
  const run = async (work: () => Promise<void>) => {
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const requestCode = async (event: FormEvent) => {
    event.preventDefault();
    if (busyRef.current) return;
    setError(null);
    const address = email.trim();
    if (address === '') {
      setError('Please provide your email address.');
      return;
    }
    await run(async () => {
      try {
        await apiForgotPassword(address);
        // The wording leaves open whether the address has an account. The text stays up in both
        // phases until another request succeeds.
        setInfo(`We sent a 6-digit recovery code to ${address} if an account exists.`);
        // Reached only when the request did not throw, so a failure keeps the user on the address
        // form.
        setPhase('reset');
      } catch (failure) {
        setError(failureMessage(failure, 'Failed to request reset code. Please try again.'));
      }
    });
  };

  const savePassword = async (event: FormEvent) => {
    event.preventDefault();
    if (busyRef.current) return;
    setError(null);
    const enteredCode = code.trim();
    // The checks run in order and stop at the first that fails, so one message shows at a time and
    // no request is made.
    if (enteredCode === '') return setError('Verification code is required.');
    if (newPassword.length < MIN_NEW_PASSWORD_LENGTH) return setError('New password must be at least 8 characters.');
    // The passwords are compared and later sent exactly as typed: case counts, and leading or
    // trailing blanks are part of the password.
    if (newPassword !== confirmation) return setError('Passwords do not match.');
    const address = email.trim();
    await run(async () => {
      try {
        await apiResetPassword(address, enteredCode, newPassword);
        onSuccess(address);
      } catch (failure) {
        setError(failureMessage(failure, 'Invalid or expired reset code.'));
      }
    });
  };

  // Only the phase decides which form is drawn. Going back to the address form therefore keeps the
  // code, both passwords and any banner text, since they live in this component's state.
  const requesting = phase === 'request';

  return (
    <div className="auth-step">
      <div className="auth-step-badge auth-step-badge-reset" aria-hidden="true">
        <KeyRound size={28} />
      </div>
      <h1 className="auth-title">{requesting ? 'Reset your password' : 'Enter reset code'}</h1>
      <p className="auth-subtitle">
        {requesting
          ? 'Enter your email to receive a 6-digit single-use authorization code'
          : `Enter the code sent to ${email.trim()} and choose a new password`}
      </p>
      <InfoBanner text={info} />
      <ErrorBanner text={error} />

      {requesting ? (
        <form className="auth-form" onSubmit={requestCode} noValidate>
          <div className="auth-field">
            <label className="auth-label" htmlFor="forgot-email">
              Account Email
            </label>
            <EmailInput id="forgot-email" value={email} onChange={setEmail} autoFocus />
          </div>
          <SubmitButton busy={busy} disabled={email.trim() === ''} label="Send Reset Code" busyLabel="Sending code…" arrow />
        </form>
      ) : (
        <form className="auth-form" onSubmit={savePassword} noValidate>
          <CodeField id="reset-code" label="6-Digit Recovery Code" value={code} onChange={setCode} />
          <div className="auth-field">
            <label className="auth-label" htmlFor="new-password">
              New Password (min 8 characters)
            </label>
            <IconInput
              icon={Lock}
              id="new-password"
              className="has-toggle"
              type={shown ? 'text' : 'password'}
              autoComplete="new-password"
              placeholder="••••••••"
              value={newPassword}
              onChange={(e) => setNewPassword(e.target.value)}
            >
              <PasswordToggle shown={shown} onToggle={() => setShown((s) => !s)} />
            </IconInput>
          </div>
          <div className="auth-field">
            <label className="auth-label" htmlFor="confirm-password">
              Confirm New Password
            </label>
            <IconInput
              icon={Lock}
              id="confirm-password"
              type={shown ? 'text' : 'password'}
              autoComplete="new-password"
              placeholder="••••••••"
              value={confirmation}
              onChange={(e) => setConfirmation(e.target.value)}
            />
          </div>
          <SubmitButton
            busy={busy}
            disabled={code.trim().length < 4 || newPassword.length < MIN_NEW_PASSWORD_LENGTH}
            label="Save Password & Log In"
            busyLabel="Updating password…"
          />
        </form>
      )}

      <div className="auth-step-footer">
        <button type="button" className="auth-link-btn" onClick={onBackToLogin}>
          <ArrowLeft size={14} aria-hidden="true" />
          <span>Back to login</span>
        </button>
        {!requesting && (
          <button type="button" className="auth-link-btn small" onClick={() => setPhase('request')}>
            Resend to different email?
          </button>
        )}
      </div>
    </div>
  );
}

/*
 * Renders the sign-in page and drives log in, registration, reactivation, e-mail verification and
 * password reset. A view state picks between the form and two step components, while the typed
 * fields live in AuthScreen and so survive a move to a step and back. Submitting and reactivating
 * share one busy lock; a token they obtain is stored before onAuthed is called, and a failure
 * becomes an error text, a reactivation offer or a delayed move to code entry. The steps report
 * back through callbacks, which either finish the sign-in or return to the log in form with an
 * info text.
 */
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { CircleAlert, CircleCheck, Lock, LoaderCircle, RefreshCw, ShieldCheck, User } from 'lucide-react';
import { apiLogin, apiReactivateAccount, apiRegister } from '../core/api';
import { config } from '../core/config';
import { useFinance } from '../core/FinanceProvider';
import type { SyncStatus } from '../core/model';
import { hasAuthToken, setAuthToken } from '../core/token';
import { classifySignInFailure, failureMessage } from './auth/authFailures';
import { EmailInput, ErrorBanner, IconInput, InfoBanner, PasswordToggle, SubmitButton } from './auth/authWidgets';
import { EmailVerificationStep, type VerificationOutcome } from './auth/EmailVerificationStep';
import { PasswordResetStep } from './auth/PasswordResetStep';
import { scorePasswordStrength } from './auth/passwordStrength';
import { useEmailCheck, type AuthMode, type EmailCheck } from './auth/useEmailCheck';
import '../styles/auth.css';

export interface AuthScreenProps {
  /** Called once a token is stored; loads the user's state. */
  onAuthed: () => void;
}

/**
 * 'auth' covers both logging in and registering; AuthMode tells those two apart within the one
 * form.
 */
type AuthView = 'auth' | 'verify' | 'forgot';

/** Pause before a not-verified sign-in moves on to the code entry. */
export const VERIFY_REDIRECT_DELAY_MS = 500;

export const LOAD_FAILED_MESSAGE =
  'You were signed in, but your data could not be loaded from the server. Please try logging in again.';
export const LOAD_FAILED_OFFLINE_MESSAGE =
  'You were signed in, but you are offline, so your data could not be loaded. Check your connection and log in again.';
export const VERIFIED_PLEASE_LOG_IN = 'Your email is verified. Please log in to continue.';

/**
 * A sign-in whose token is stored but whose state load failed (other than a 401,
 * which removes the token) comes back here; say so instead of showing a blank form.
 */
export function loadFailureNotice(tokenStored: boolean, status: SyncStatus, detail?: string | null): string | null {
  // With no stored token there was no session to restore, so a fresh start or a 401 gives no
  // notice even when the status is 'error'.
  if (!tokenStored) return null;
  if (status === 'offline') return LOAD_FAILED_OFFLINE_MESSAGE;
  // A detail of 'database is busy' is appended in brackets after the sentence; null or an empty
  // string leaves the sentence alone.
  if (status === 'error') return detail ? `${LOAD_FAILED_MESSAGE} (${detail})` : LOAD_FAILED_MESSAGE;
  return null;
}

/**
 * Reads a token from a reply of unknown shape without throwing. A null reply, a missing token, a
 * non-string and an empty string all give null, so callers need a single test: {} gives null, {
 * token: 'tok-1' } gives 'tok-1'.
 */
function tokenOf(reply: unknown): string | null {
  const token = (reply as { token?: unknown } | null | undefined)?.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * The check's status picks the icon and colour class, and its message supplies the words, except
 * for the fixed text while checking.
 */
function EmailPill({ check, mode }: { check: EmailCheck; mode: AuthMode }) {
  switch (check.status) {
    case 'checking':
      return (
        <span className="auth-live-pill pill-checking">
          <LoaderCircle size={11} className="auth-spinner" aria-hidden="true" />
          checking…
        </span>
      );
    case 'registered_verified':
      return (
        <span className="auth-live-pill pill-verified">
          <CircleCheck size={11} aria-hidden="true" />
          {check.message}
        </span>
      );
    case 'registered_unverified':
      return (
        <span className="auth-live-pill pill-unverified">
          <CircleAlert size={11} aria-hidden="true" />
          {check.message}
        </span>
      );
    case 'valid':
      // An unregistered address is good news only when creating an account, so it shows
      // "Available" in register mode and no pill in log in mode.
      return mode === 'register' ? (
        <span className="auth-live-pill pill-valid">
          <CircleCheck size={11} aria-hidden="true" />
          {check.message}
        </span>
      ) : null;
    case 'invalid':
      return <span className="auth-live-pill pill-invalid">{check.message}</span>;
    // Any other status has nothing to report, for example after a blank field or a check that
    // failed.
    default:
      return null;
  }
}

/**
 * Segment k lights up when the score is at least k, and all lit segments share the class of the
 * overall result. For 'abc123' the label is "Fair" and the first two of three segments are lit.
 */
function StrengthMeter({ password }: { password: string }) {
  const strength = scorePasswordStrength(password);
  return (
    <div className="auth-strength" data-score={strength.score}>
      <div className="auth-strength-bars" aria-hidden="true">
        {[1, 2, 3].map((k) => (
          <span key={k} className={`auth-strength-segment${strength.score >= k ? ` ${strength.className}` : ''}`} />
        ))}
      </div>
      <div className="auth-strength-text">
        <span>Password strength</span>
        <span className={`auth-strength-label ${strength.className}`}>{strength.label}</span>
      </div>
    </div>
  );
}

export function AuthScreen({ onAuthed }: AuthScreenProps) {
  const { syncStatus, syncError } = useFinance();
  const [view, setView] = useState<AuthView>('auth');
  const [mode, setMode] = useState<AuthMode>('login');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Bound to a field that is kept out of the tab order and hidden from assistive technology, so
  // text in it suggests an automated form filler.
  const [website, setWebsite] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [capsLock, setCapsLock] = useState(false);
  const [busy, setBusy] = useState(false);
  const [reopenOffered, setReopenOffered] = useState(false);
  // The initializer runs on the first render only, so the notice reflects the token and sync
  // status at mount. Later sync changes do not touch it; the next submit or mode change clears it.
  const [error, setError] = useState<string | null>(() => loadFailureNotice(hasAuthToken(), syncStatus, syncError));
  const [info, setInfo] = useState<string | null>(null);
  // Called whichever view is showing, because hooks must run in the same order on every render.
  const emailCheck = useEmailCheck(email, mode);

  // The same flag as `busy`, readable before the re-render that disables the buttons.
  const busyRef = useRef(false);
  // Holds the pending move to code entry, or null when none is waiting. A ref is enough because
  // nothing on screen depends on it.
  const redirectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a waiting redirect on unmount, so its callback cannot run for a screen that is gone.
  useEffect(
    () => () => {
      if (redirectTimer.current) clearTimeout(redirectTimer.current);
    },
    [],
  );

  // Sets the ref and the state together, as endBusy does in reverse. Callers release the lock in a
  // finally block, so any early return belongs before this call.
  const beginBusy = () => {
    busyRef.current = true;
    setBusy(true);
  };
  const endBusy = () => {
    busyRef.current = false;
    setBusy(false);
  };

  // The token must be stored first, because onAuthed starts loading the user's state on the
  // strength of it.
  const signedIn = (token: string) => {
    setAuthToken(token);
    onAuthed();
  };

  // Leaves the info text and all typed fields in place, so a password-reset confirmation stays
  // visible when the user changes tabs.
  const chooseMode = (next: AuthMode) => {
    setMode(next);
    setError(null);
    setReopenOffered(false);
  };

  // Unlike the tabs, the link below the form also drops the info text and empties the hidden
  // website field. Name, e-mail and password are kept.
  const flipMode = () => {
    setMode((current) => (current === 'login' ? 'register' : 'login'));
    setError(null);
    setReopenOffered(false);
    setInfo(null);
    setWebsite('');
  };

  // Checks the fields in order, with the first failure deciding the message, then sends the
  // request for the current mode. Failures are sorted in the catch block and the lock is released
  // in every case.
  const submit = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the state.
    event.preventDefault();
    // A second submit during a pending request ends here, so two quick clicks send one log in
    // request.
    if (busyRef.current) return;
    setError(null);
    setReopenOffered(false);
    const address = email.trim();
    if (address === '' || password === '') {
      setError('Email and password are required.');
      return;
    }
    const userName = name.trim();
    // A name of three blanks trims to an empty string and stops here; log in mode ignores the
    // name.
    if (mode === 'register' && userName === '') {
      setError('Name is required to register.');
      return;
    }
    beginBusy();
    try {
      if (mode === 'register') {
        // A blank value is passed on as undefined, so the argument carries something only when the
        // field was really filled.
        const honeypot = website.trim();
        const reply = await apiRegister(userName, address, password, honeypot === '' ? undefined : honeypot);
        // A reply of {} leads to code entry, because there is nothing to sign in with. A token
        // with requiresVerification false signs in at once.
        const token = tokenOf(reply);
        // A token beside a pending verification is not a session yet.
        if (reply?.requiresVerification === true || token === null) setView('verify');
        else signedIn(token);
      } else {
        const token = tokenOf(await apiLogin(address, password));
        if (token !== null) signedIn(token);
      }
    } catch (failure) {
      // A not-verified account is recognised by its error code or by the wording of the message,
      // so both forms of the failure reach the redirect.
      const kind = classifySignInFailure(failure);
      if (kind === 'not_verified') {
        setError('Email is not verified. Redirecting to verification code entry...');
        // The form is usable again during the pause, so a second failure can arrive before the
        // first redirect fires. Dropping the older timer keeps at most one pending.
        if (redirectTimer.current) clearTimeout(redirectTimer.current);
        redirectTimer.current = setTimeout(() => {
          redirectTimer.current = null;
          setView('verify');
          // Cleared along with the view change, otherwise the redirect text would still be there
          // when the user comes back to the form.
          setError(null);
        }, VERIFY_REDIRECT_DELAY_MS);
      } else if (kind === 'deactivated') {
        // Shows the reactivation button, which works from the fields still in the form.
        setReopenOffered(true);
        setError('This account is currently deactivated. You can reactivate it below.');
      } else {
        // The server's message wins when it has one; an ApiError with an empty message falls back
        // to the sentence given here.
        setError(failureMessage(failure, 'Authentication failed.'));
      }
    } finally {
      endBusy();
    }
  };

  // Uses the address and password as they stand at the click, not as they were at the failed log
  // in. The offer is left in place on failure, so the user can try again.
  const reopen = async () => {
    const address = email.trim();
    // The button does not go through the form's submit handler, so the lock and the empty-field
    // checks are repeated here.
    if (busyRef.current || address === '' || password === '') return;
    beginBusy();
    setError(null);
    try {
      const token = tokenOf(await apiReactivateAccount(address, password));
      if (token !== null) signedIn(token);
    } catch (failure) {
      setError(failureMessage(failure, 'Failed to reactivate account.'));
    } finally {
      endBusy();
    }
  };

  // Fills the fields without submitting. The new address goes through the same e-mail check as a
  // typed one.
  const fillDemo = () => {
    setEmail(config.demoAccountEmail);
    setPassword(config.demoAccountPassword);
    setError(null);
    setReopenOffered(false);
  };

  // Runs on both key down and key up in the password field, so the warning follows the modifier
  // state each key event reports. A change made while focus is elsewhere shows at the next key.
  const watchCapsLock = (event: KeyboardEvent<HTMLInputElement>) => {
    setCapsLock(event.getModifierState('CapsLock'));
  };

  // Also resets the mode, so someone who came from registering lands on the log in tab. Error and
  // info texts are left to the caller.
  const backToLogin = () => {
    setMode('login');
    setView('auth');
  };

  // When started is true the step has already stored the token, so onAuthed is called directly
  // instead of through signedIn.
  const verified = ({ signedIn: started }: VerificationOutcome) => {
    if (started) {
      onAuthed();
      return;
    }
    // Without a session the user has to sign in; keep the address and say why.
    backToLogin();
    setError(null);
    setInfo(VERIFIED_PLEASE_LOG_IN);
  };

  // The step hands back the address it was used with, which replaces the form's value so the user
  // can log in with it straight away.
  const passwordReset = (address: string) => {
    setEmail(address);
    backToLogin();
    setError(null);
    setInfo('Password reset successfully! Please log in with your new credentials.');
  };

  const register = mode === 'register';

  let body;
  if (view === 'verify') {
    // The step receives the trimmed address, while the form keeps the text as typed.
    body = <EmailVerificationStep email={email.trim()} onSuccess={verified} onBackToLogin={backToLogin} />;
  } else if (view === 'forgot') {
    // Going back changes only the view: this step is opened from a link shown in log in mode, so
    // the mode is already right.
    body = <PasswordResetStep initialEmail={email.trim()} onSuccess={passwordReset} onBackToLogin={() => setView('auth')} />;
  } else {
    body = (
      <>
        <h1 className="auth-title">{register ? 'Create your account' : 'Welcome back'}</h1>
        <p className="auth-subtitle">
          {register ? 'Sign up to sync your Cofferly across devices' : 'Log in to access your Cofferly account'}
        </p>

        <div className="auth-tabs" role="tablist" aria-label="Sign-in mode">
          <button
            type="button"
            role="tab"
            id="auth-tab-login"
            aria-selected={!register}
            aria-controls="auth-form-panel"
            className={`auth-tab${!register ? ' active' : ''}`}
            onClick={() => chooseMode('login')}
          >
            Log In
          </button>
          <button
            type="button"
            role="tab"
            id="auth-tab-register"
            aria-selected={register}
            aria-controls="auth-form-panel"
            className={`auth-tab${register ? ' active' : ''}`}
            onClick={() => chooseMode('register')}
          >
            Create Account
          </button>
        </div>

        <InfoBanner text={info} />

        <div id="auth-form-panel" role="tabpanel" aria-labelledby={register ? 'auth-tab-register' : 'auth-tab-login'}>
          <form className="auth-form" onSubmit={submit} noValidate>
            <div className="auth-honeypot" aria-hidden="true">
              <label htmlFor="auth-website-hp">Website</label>
              <input
                id="auth-website-hp"
                name="website_hp"
                type="text"
                tabIndex={-1}
                autoComplete="off"
                value={website}
                onChange={(e) => setWebsite(e.target.value)}
              />
            </div>

            {register && (
              <div className="auth-field">
                <label className="auth-label" htmlFor="auth-name">
                  Name
                </label>
                <IconInput
                  icon={User}
                  id="auth-name"
                  type="text"
                  autoComplete="name"
                  placeholder="Jordan Avery"
                  value={name}
                  onChange={(e) => setName(e.target.value)}
                />
              </div>
            )}

            <div className="auth-field">
              <div className="auth-label-row">
                <label className="auth-label" htmlFor="auth-email">
                  Email
                </label>
                <EmailPill check={emailCheck} mode={mode} />
                {!register && (
                  <button type="button" className="auth-demo-btn" onClick={fillDemo}>
                    Fill demo?
                  </button>
                )}
              </div>
              <EmailInput id="auth-email" value={email} onChange={setEmail} />
            </div>

            <div className="auth-field">
              <div className="auth-label-row">
                <label className="auth-label" htmlFor="auth-password">
                  Password
                </label>
                {!register && (
                  <button
                    type="button"
                    className="auth-link-btn small auth-forgot-link"
                    onClick={() => {
                      // Keeps an earlier sign-in failure from reappearing when the user returns
                      // from the reset step.
                      setError(null);
                      setView('forgot');
                    }}
                  >
                    Forgot password?
                  </button>
                )}
              </div>
              <IconInput
                icon={Lock}
                id="auth-password"
                className="has-toggle"
                type={showPassword ? 'text' : 'password'}
                autoComplete={register ? 'new-password' : 'current-password'}
                placeholder="••••••••"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                onKeyDown={watchCapsLock}
                onKeyUp={watchCapsLock}
              >
                <PasswordToggle shown={showPassword} onToggle={() => setShowPassword((s) => !s)} />
              </IconInput>
              {capsLock && <p className="auth-caps-warning">Caps Lock is ON</p>}
              {register && password !== '' && <StrengthMeter password={password} />}
            </div>

            <ErrorBanner text={error} />

            {reopenOffered && (
              <button type="button" className="auth-reopen-btn" onClick={reopen} disabled={busy}>
                <RefreshCw size={16} className={busy ? 'auth-spinner' : undefined} aria-hidden="true" />
                <span>Reactivate Account &amp; Sign In</span>
              </button>
            )}

            <SubmitButton busy={busy} label={register ? 'Create account' : 'Log in'} busyLabel="Please wait…" arrow />
          </form>
        </div>

        <button type="button" className="auth-switch-link" onClick={flipMode}>
          {register ? (
            <>
              Already have an account? <strong>Log in</strong>
            </>
          ) : (
            <>
              Don&apos;t have an account? <strong>Sign up</strong>
            </>
          )}
        </button>
      </>
    );
  }

  // The logo, card and note frame all three views; only the body inside them is swapped.
  return (
    <main className="auth-page-wrapper">
      <div className="auth-glow auth-glow-one" aria-hidden="true" />
      <div className="auth-glow auth-glow-two" aria-hidden="true" />
      <div className="auth-layout-container">
        <div className="auth-card">
          <img className="auth-logo" src="/logo-horizontal.png" alt="Cofferly — Plan Today • Brighter Tomorrows • Together" />
          {body}
          <p className="auth-secure-note">
            <ShieldCheck size={14} aria-hidden="true" />
            <span>Secured by Cofferly 256-Bit Cryptographic Vault</span>
          </p>
        </div>
      </div>
    </main>
  );
}

export default AuthScreen;

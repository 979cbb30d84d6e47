/*
 * Shows the form where a mailed code confirms an address, and lets the user ask for a new code.
 * Submitting sends the trimmed code, stores a session token if the reply holds one, and tells the
 * parent through onSuccess whether it did. Resending runs independently with its own busy flag;
 * its reply or failure sets the cool-down and the number of resends left, which together with that
 * flag decide the resend button's label and whether it can be clicked. Both paths write to the
 * same error banner.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { ArrowLeft, MailCheck, RefreshCw } from 'lucide-react';
import { apiResendVerification, apiVerifyEmail } from '../../core/api';
import { setAuthToken } from '../../core/token';
import { describeResendFailure, failureMessage } from './authFailures';
import { CodeField, ErrorBanner, InfoBanner, SubmitButton } from './authWidgets';

/** Cool-down after a resend whose reply names none. */
export const DEFAULT_RESEND_COOLDOWN_SECONDS = 60;

/**
 * Lets the parent tell an accepted code that brought a token from one that did not.
 */
export interface VerificationOutcome {
  /** False when the server accepted the code but started no session. */
  signedIn: boolean;
}

export interface EmailVerificationStepProps {
  email: string;
  onSuccess: (outcome: VerificationOutcome) => void;
  onBackToLogin: () => void;
}

/**
 * A null count means the reply gave no number, so the text leaves it out; 0 is still printed, as
 * "0 resends remaining today".
 */
function resendSentText(email: string, remaining: number | null): string {
  const base = `A fresh verification code has been dispatched to ${email}.`;
  if (remaining === null) return base;
  return remaining === 1 ? `${base} (1 resend remaining today)` : `${base} (${remaining} resends remaining today)`;
}

export function EmailVerificationStep({ email, onSuccess, onBackToLogin }: EmailVerificationStepProps) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [resending, setResending] = useState(false);
  const [cooldown, setCooldown] = useState(0);
  // Null until a reply or failure gives a count. At 0 resend() returns early, so the lock lasts
  // until this component is mounted afresh.
  const [remaining, setRemaining] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(
    `We sent a 6-digit verification code to ${email}. Please enter it below to activate your account.`,
  );
  // Guards against a second submit or resend landing before the re-render that disables it.
  const busyRef = useRef(false);
  // Kept apart from busyRef, so a running verification does not block a resend, nor the other way
  // round.
  const resendingRef = useRef(false);

  useEffect(() => {
    // Each change of cooldown schedules a single tick, and that tick's update runs the effect
    // again: 60, 59 and so on, stopping at 0.
    if (cooldown <= 0) return;
    const tick = setTimeout(() => setCooldown((left) => Math.max(0, left - 1)), 1000);
    // Drops the pending tick on unmount or when a new cool-down arrives, so two timers never count
    // down together.
    return () => clearTimeout(tick);
  }, [cooldown]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busyRef.current) return;
    setError(null);
    const entered = code.trim();
    // Only a lower bound: "123" stops here without a request, while "1234" goes to the server to
    // be judged.
    if (entered.length < 4) {
      setError('Please enter the full verification code.');
      return;
    }
    // Raised only after the length check, because the early return above would skip the finally
    // that lowers it.
    busyRef.current = true;
    setBusy(true);
    try {
      const reply = await apiVerifyEmail(email, entered);
      // A missing, non-string or empty token becomes null, which still counts as a verified
      // address but not as signed in.
      const token = typeof reply?.token === 'string' && reply.token !== '' ? reply.token : null;
      if (token) setAuthToken(token);
      onSuccess({ signedIn: token !== null });
    } catch (failure) {
      setError(failureMessage(failure, 'Invalid or expired verification code.'));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const resend = async () => {
    if (cooldown > 0 || resendingRef.current || remaining === 0) return;
    setError(null);
    resendingRef.current = true;
    setResending(true);
    try {
      const reply = await apiResendVerification(email);
      // Anything but a number becomes null, which also replaces a count from an earlier reply.
      const left = typeof reply?.remainingToday === 'number' ? reply.remainingToday : null;
      setRemaining(left);
      setInfo(resendSentText(email, left));
      const wait = reply?.cooldownSeconds;
      // A wait of 30 is used as it is; a missing, zero or negative one becomes 60.
      setCooldown(typeof wait === 'number' && wait > 0 ? wait : DEFAULT_RESEND_COOLDOWN_SECONDS);
    } catch (failure) {
      const outcome = describeResendFailure(failure);
      if (outcome.cooldownSeconds !== undefined) setCooldown(outcome.cooldownSeconds);
      // Stored as a count of 0, so the check that handles a reply with none left blocks this case
      // too.
      if (outcome.dailyLimitReached) setRemaining(0);
      setError(outcome.message);
    } finally {
      resendingRef.current = false;
      setResending(false);
    }
  };

  const limitReached = remaining === 0;
  let resendLabel;
  // The order matters: after the last allowed resend a cool-down runs as well, and the daily limit
  // must win over the countdown.
  if (resending) resendLabel = <span>Sending…</span>;
  else if (limitReached) resendLabel = <span>Daily limit reached (3/3)</span>;
  else if (cooldown > 0) resendLabel = <span>Resend in {cooldown}s</span>;
  else
    resendLabel = (
      <>
        <RefreshCw size={14} aria-hidden="true" />
        <span>
          Resend code{remaining !== null ? ` (${remaining} left)` : ''}
        </span>
      </>
    );

  return (
    <div className="auth-step">
      <div className="auth-step-badge auth-step-badge-mail" aria-hidden="true">
        <MailCheck size={28} />
      </div>
      <h1 className="auth-title">Verify your email</h1>
      <p className="auth-subtitle">Mandatory step to protect your wealth data</p>
      <InfoBanner text={info} />
      <ErrorBanner text={error} />
      <form className="auth-form" onSubmit={submit} noValidate>
        <CodeField id="verify-code" label="6-Digit Verification Code" value={code} onChange={setCode} />
        <SubmitButton busy={busy} label="Verify & Enter Cofferly" busyLabel="Verifying code…" />
      </form>
      <div className="auth-step-footer">
        <button type="button" className="auth-link-btn" onClick={onBackToLogin}>
          <ArrowLeft size={14} aria-hidden="true" />
          <span>Back to login</span>
        </button>
        <button
          type="button"
          className={`auth-resend-btn${cooldown > 0 || limitReached ? ' dimmed' : ''}`}
          onClick={resend}
          disabled={resending || limitReached || cooldown > 0}
          title={!resending && limitReached ? 'Daily limit reached' : undefined}
        >
          {resendLabel}
        </button>
      </div>
    </div>
  );
}

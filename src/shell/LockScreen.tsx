/*
 * Draws a modal keypad and turns four key presses into one PIN check by the finance provider.
 * Digits gather in a ref mirrored to state, and the fourth schedules the check. Its outcome
 * becomes a new guard, kept in a ref, in page storage and as the remaining hold time that disables
 * the digit keys. Biometric unlocking runs beside this path and leaves the guard alone, so a hold
 * does not disable its buttons. Nothing here closes the screen on success: the parent stops
 * rendering it once the app is unlocked.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { CircleAlert, Delete, Fingerprint, Lock, ScanFace } from 'lucide-react';
import { ApiError } from '../core/api';
import { useFinance } from '../core/FinanceProvider';
import { NO_DEVICE_CHECK_MESSAGE, NoDevicePinCheckError } from '../core/pinCheck';
import {
  afterServerRefusal,
  afterWrongPin,
  OPEN_GUARD,
  readGuard,
  remainingHoldMs,
  tooManyAttemptsMessage,
  writeGuard,
  type PinGuard,
} from './lockGuard';
import '../styles/auth.css';

/**
 * Sets the number of dots, the limit on typed digits and the length that starts a check. The
 * subtitle spells out the 4 itself, so changing the length means changing that text too.
 */
export const PIN_LENGTH = 4;
/** Lets the fourth dot show before the check starts. */
export const PIN_CHECK_DELAY_MS = 100;
/** Lets the lock screen paint before the system prompt covers it. */
export const BIOMETRIC_PROMPT_DELAY_MS = 250;

export const INCORRECT_PIN = 'Incorrect PIN';
export const BIOMETRIC_FAILED = 'Biometric authentication failed. Enter your PIN.';
export const BIOMETRIC_ERROR = 'Biometric verification error. Use PIN.';

const KEYPAD_DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
/** How often the hold's message counts down. */
const HOLD_TICK_MS = 1000;

/**
 * Merely reading localStorage can throw when the browser blocks storage. The guard functions are
 * then handed undefined, and the lock screen still renders.
 */
function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Lists enabled buttons in document order, which is also the Tab order here. During a hold the
 * digit keys drop out, so the first entry is the biometric key if it is offered and not busy,
 * otherwise the delete key.
 */
function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('button:not([disabled])'));
}

export function LockScreen() {
  const { unlockApp, unlockWithBiometrics, isBiometricAvailable, biometryType, biometricLabel, state } = useFinance();
  // A setting that is missing counts as off; both the device and the user's settings must agree
  // before the buttons or the automatic prompt appear.
  const offered = isBiometricAvailable && state.settings.biometricEnabled === true;

  const [digits, setDigits] = useState('');
  // Wrong PINs and the hold they caused outlive a reload, so guessing on this device is not free.
  const [storedGuard] = useState(() => readGuard(pageStorage(), Date.now()));
  const guardRef = useRef<PinGuard>(storedGuard);
  const [holdLeft, setHoldLeft] = useState(() => remainingHoldMs(storedGuard, Date.now()));
  const held = holdLeft > 0;
  const [error, setError] = useState<string | null>(null);
  // Shared by PIN checks and biometric prompts. It changes the subtitle and disables the biometric
  // buttons, while the digit keys follow the hold instead.
  const [busy, setBusy] = useState(false);
  const promptStarted = useRef(false);
  // Two presses can land before React re-renders; the ref is the one true count.
  const digitsRef = useRef('');
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const overlayRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set here as well as in the ref's initial value, because strict mode runs the cleanup and
    // then the effect again on the same refs; otherwise the flag would stay false.
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  // Runs a callback after a delay and remembers the timer, so unmounting cancels what is still
  // waiting. A timer that fires removes itself first, leaving only pending ones in the set.
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
    return timer;
  };

  // Updates the three copies of the guard together: the ref for handlers that run before a render,
  // storage for a reload, and the hold time for what is drawn.
  const keepGuard = (next: PinGuard) => {
    guardRef.current = next;
    writeGuard(pageStorage(), next);
    setHoldLeft(remainingHoldMs(next, Date.now()));
  };

  // Counts the hold down once a second and opens the keypad when it ends. A key that had focus is
  // disabled by the hold, so focus moves to what is still usable rather than leaving the dialog.
  useEffect(() => {
    if (!held) return;
    const overlay = overlayRef.current;
    const active = document.activeElement;
    // The effect runs after the keys were disabled in the DOM. Depending on the browser, focus has
    // then either fallen out of the dialog or still sits on the dead key, so both cases are
    // tested.
    if (overlay && (!overlay.contains(active) || (active instanceof HTMLButtonElement && active.disabled))) {
      (focusableIn(overlay)[0] ?? overlay).focus();
    }
    const timer = setInterval(() => {
      // Worked out from the clock each time rather than by subtracting a second, so late or
      // throttled ticks cannot stretch the hold.
      const left = remainingHoldMs(guardRef.current, Date.now());
      setHoldLeft(left);
      if (left === 0) {
        setError(null);
        guardRef.current = OPEN_GUARD;
        writeGuard(pageStorage(), OPEN_GUARD);
      }
    }, HOLD_TICK_MS);
    return () => clearInterval(timer);
  }, [held]);

  const showDigits = (next: string) => {
    digitsRef.current = next;
    setDigits(next);
  };

  // Sorts the outcome into four cases: unlocked reopens the guard, a 429 takes the server-refusal
  // step, a missing device check leaves the guard as it was, and everything else, thrown or
  // returned as false, counts as a wrong PIN.
  const checkPin = async (pin: string) => {
    setBusy(true);
    let unlocked = false;
    let refused = false;
    // Offline with nothing on this device to check against: no guess was judged, so none is counted.
    let unjudged = false;
    try {
      unlocked = await unlockApp(pin);
    } catch (err) {
      unlocked = false;
      refused = err instanceof ApiError && err.status === 429;
      unjudged = err instanceof NoDevicePinCheckError;
    }
    const now = Date.now();
    if (unlocked) keepGuard(OPEN_GUARD);
    else if (!unjudged) keepGuard(refused ? afterServerRefusal(guardRef.current, now) : afterWrongPin(guardRef.current, now));
    // The guard is saved before this test on purpose. A successful unlock may already have
    // unmounted the screen, and the cleared guard must still reach storage.
    if (!mounted.current) return;
    setBusy(false);
    if (unlocked) {
      setError(null);
    } else {
      setError(unjudged ? NO_DEVICE_CHECK_MESSAGE : INCORRECT_PIN);
      // Emptying the digits also re-enables typing, since pressDigit ignores presses while four
      // are present.
      showDigits('');
    }
  };

  const pressDigit = (digit: string) => {
    const current = digitsRef.current;
    // Tests the hold against the clock, because the rendered hold time can be up to a tick old.
    // The length test keeps a fifth press from starting a second check: with '123' entered, '4'
    // makes '1234' and schedules it, and a following '5' is dropped.
    if (current.length >= PIN_LENGTH || remainingHoldMs(guardRef.current, Date.now()) > 0) return;
    const next = current + digit;
    showDigits(next);
    if (next.length === PIN_LENGTH) later(PIN_CHECK_DELAY_MS, () => void checkPin(next));
  };

  const deleteDigit = () => {
    showDigits(digitsRef.current.slice(0, -1));
    setError(null);
  };

  // Tells two failures apart: a result of false means authentication did not succeed, a rejection
  // means it could not be carried out. The callback is memoized because the automatic prompt's
  // effect depends on it, and a new identity on each render would keep restarting that timer.
  const runBiometric = useCallback(async () => {
    setError(null);
    setBusy(true);
    try {
      const unlocked = await unlockWithBiometrics();
      if (!unlocked && mounted.current) setError(BIOMETRIC_FAILED);
    } catch {
      if (mounted.current) setError(BIOMETRIC_ERROR);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, [unlockWithBiometrics]);

  // Once per showing; the flag is set when the prompt really starts, so a
  // re-run of this effect before then (strict mode) does not lose it.
  useEffect(() => {
    if (!offered || promptStarted.current) return;
    const timer = setTimeout(() => {
      // Checked again when the timer fires, since the flag may have changed during the delay.
      if (promptStarted.current || !mounted.current) return;
      promptStarted.current = true;
      void runBiometric();
    }, BIOMETRIC_PROMPT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [offered, runBiometric]);

  // Focus lives in the lock screen while it is up: take it now and pull it back if it strays.
  useEffect(() => {
    const overlay = overlayRef.current;
    if (!overlay) return;
    // During a restored hold the effect above has already placed focus, and this test leaves it
    // there. Otherwise focus normally lands on the '1' key.
    if (!overlay.contains(document.activeElement)) (focusableIn(overlay)[0] ?? overlay).focus();
    const reclaim = (event: FocusEvent) => {
      if (event.target instanceof Node && !overlay.contains(event.target)) (focusableIn(overlay)[0] ?? overlay).focus();
    };
    document.addEventListener('focusin', reclaim);
    return () => document.removeEventListener('focusin', reclaim);
  }, []);

  const keepTabInside = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !overlayRef.current) return;
    const items = focusableIn(overlayRef.current);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    // Only the edges are handled; between them the browser moves focus itself. Shift+Tab on the
    // '1' key wraps to the last enabled button, and Tab on that one wraps back.
    if (event.shiftKey && (active === first || !overlayRef.current.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !overlayRef.current.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  const BiometricIcon = biometryType === 'face' ? ScanFace : Fingerprint;
  const biometricName = `Unlock with ${biometricLabel}`;

  return (
    <div
      ref={overlayRef}
      className="lock-screen"
      role="dialog"
      aria-modal="true"
      aria-labelledby="lock-title"
      aria-describedby="lock-subtitle"
      tabIndex={-1}
      onKeyDown={keepTabInside}
    >
      <div className="lock-card">
        <div className="lock-icon" aria-hidden="true">
          <Lock size={30} />
        </div>
        <h1 id="lock-title" className="lock-title">
          Cofferly Locked
        </h1>
        <p id="lock-subtitle" className="lock-subtitle">
          {busy ? 'Verifying...' : 'Enter your 4-digit PIN'}
        </p>
        <div className="lock-dots" role="img" aria-label={`${digits.length} of ${PIN_LENGTH} digits entered`}>
          {Array.from({ length: PIN_LENGTH }, (_, i) => (
            <span key={i} className={`lock-dot${i < digits.length ? ' filled' : ''}`} />
          ))}
        </div>
        {(held || error) && (
          <p className="lock-error" role="alert">
            <CircleAlert size={16} aria-hidden="true" />
            <span>{held ? tooManyAttemptsMessage(holdLeft) : error}</span>
          </p>
        )}
        <div className="lock-keypad">
          {KEYPAD_DIGITS.map((digit) => (
            <button key={digit} type="button" className="lock-key" disabled={held} onClick={() => pressDigit(digit)}>
              {digit}
            </button>
          ))}
          <div className="lock-key-cell">
            {offered && (
              <button
                type="button"
                className="lock-key lock-key-icon"
                title={biometricName}
                aria-label={biometricName}
                disabled={busy}
                onClick={() => void runBiometric()}
              >
                <BiometricIcon size={24} aria-hidden="true" />
              </button>
            )}
          </div>
          <button type="button" className="lock-key" disabled={held} onClick={() => pressDigit('0')}>
            0
          </button>
          <button type="button" className="lock-key lock-key-icon" aria-label="Delete last digit" onClick={deleteDigit}>
            <Delete size={24} aria-hidden="true" />
          </button>
        </div>
        {offered && (
          <button type="button" className="lock-biometric-btn" disabled={busy} onClick={() => void runBiometric()}>
            <BiometricIcon size={18} aria-hidden="true" />
            <span>{biometricName}</span>
          </button>
        )}
      </div>
    </div>
  );
}

export default LockScreen;

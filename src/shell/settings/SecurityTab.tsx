/*
 * Draws the app lock, PIN and privacy switches and turns each change into a partial update of the
 * settings its parent owns. Lock changes are also sent to the server in the background, while a
 * PIN change waits for the server's answer before the device stores anything. What is known of the
 * PIN comes from two places, the hash kept on the device and what a server reply taught this tab,
 * and both feed one status. That status decides whether the form asks for the current PIN and
 * whether switching on a lock must first set the default one.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Check, Eye, EyeOff, Fingerprint, KeyRound, Lock, ScanFace, ShieldCheck, X } from 'lucide-react';
import { ApiError, apiChangePin, apiUpdateSecurity } from '../../core/api';
import { enrollBiometrics } from '../../core/biometric';
import { config } from '../../core/config';
import { useFinance } from '../../core/FinanceProvider';
import type { Settings } from '../../core/model';
import { devicePinHash, rememberDevicePin } from '../../core/pinHash';
import { signedInUser } from '../../core/signedInUser';
import { hasAuthToken } from '../../core/token';
import { DangerZone } from './DangerZone';
import { oldPinFor, pinStatus, type PinStatus } from './pinStatus';
import type { ShowToast } from '../widgets/useToast';
import '../../styles/settingsTabs.css';

/**
 * The settings are not copied into local state, so a switch moves when the parent passes the
 * changed settings back. onUpdateSettings receives just the keys that change, and the parent has
 * to merge them.
 */
export interface SecurityTabProps {
  settings: Settings;
  onUpdateSettings: (partial: Partial<Settings>) => void;
  onLockApp: () => void;
  showToast: ShowToast;
}

/**
 * Shared by pinDigits and by the check that enables the save button. The patterns in submitPin and
 * the texts spell out four digits themselves, so a different length has to be changed there too.
 */
export const PIN_LENGTH = 4;
export const CURRENT_PIN_NEEDED = 'Enter your current 4-digit PIN to change it';
/**
 * Shown for the failures that unreachable() accepts, which include a 5xx reply as well as no
 * reply.
 */
export const PIN_NOT_SENT = 'The PIN could not be changed: the server cannot be reached. Try again when you are online.';

/** What the PIN field keeps of typed or pasted text: its digits, at most four. */
export function pinDigits(text: string): string {
  // Non-digits go before the cut, so separators do not use up places: '12-3a45' becomes '12345'
  // and then '1234'.
  return text.replace(/\D/g, '').slice(0, PIN_LENGTH);
}

// The server learns of lock changes on a best-effort basis; the local settings already hold them.
function tellServer(call: () => Promise<unknown>): void {
  // The request arrives as a function so that nothing is sent before this check; without a token
  // there is no call.
  if (!hasAuthToken()) return;
  // The rejection is swallowed to keep it from surfacing as an unhandled one. The caller is not
  // told, and the local switch stays as the user set it.
  void call().catch(() => undefined);
}

// No reply at all, or the server itself failing: the PIN did not reach it.
function unreachable(error: unknown): boolean {
  // A 4xx reply counts as a real answer: status 403 gives false, 503 gives true, and an error that
  // is no ApiError gives true.
  return !(error instanceof ApiError) || error.status >= 500;
}

/**
 * The status is worked out anew on each render, and the handlers close over the value of the
 * render that created them. A handler that waits for a prompt before it needs the status must
 * therefore read latestStatus instead.
 */
export function SecurityTab({ settings, onUpdateSettings, onLockApp, showToast }: SecurityTabProps) {
  const { isBiometricAvailable, biometryType, biometricLabel } = useFinance();
  const [pinFormOpen, setPinFormOpen] = useState(false);
  const [newPin, setNewPin] = useState('');
  const [currentPin, setCurrentPin] = useState('');
  const [showPin, setShowPin] = useState(false);
  // Disables the biometric switch while the device prompt is open, so a second enrolment cannot be
  // started from it.
  const [enrolling, setEnrolling] = useState(false);
  // Disables the save button until the running submit has ended, whether it succeeds or fails.
  const [savingPin, setSavingPin] = useState(false);
  // The device's check of the PIN (never the PIN): read once, and again after this tab changes it.
  const user = signedInUser();
  // The initializer runs on the first render alone; later changes arrive through keepOnDevice.
  // With nobody signed in there is no key to look up and the check stays undefined.
  const [deviceCheck, setDeviceCheck] = useState(() => (user ? devicePinHash(user) : undefined));
  // What this tab learned itself (it set the default PIN, or the server holds one this device never saw):
  // it outranks what the device check and the lock switches suggest.
  const [learned, setLearned] = useState<PinStatus | null>(null);

  // Comparing with true makes a missing setting count as off and gives the checkbox a real
  // boolean.
  const biometricOn = settings.biometricEnabled === true;
  const pinLockOn = settings.isAppLocked === true;
  // Either lock is enough to show the PIN panel and the lock button, because the PIN also backs up
  // the biometric unlock.
  const lockActive = pinLockOn || biometricOn;
  // Only null falls through to the derived status. When learned is 'chosen', the form asks for the
  // current PIN even if this device has no hash.
  const status: PinStatus = learned ?? pinStatus(deviceCheck, lockActive);
  const defaultPin = config.defaultAppLockPin;
  // Carries the newest status into handlers that were created by an earlier render and are still
  // waiting.
  const latestStatus = useRef(status);
  useEffect(() => {
    latestStatus.current = status;
  }, [status]);

  // Stores the PIN for the signed-in user and marks whether it is the default one. Without a user
  // it does nothing and still resolves, so callers carry on with their remaining steps.
  const keepOnDevice = async (pin: string) => {
    if (!user) return;
    // The state is refreshed from what devicePinHash reads back, and only when rememberDevicePin
    // reports success, so it follows the stored value and not the typed one.
    if (await rememberDevicePin(user, pin, pin === defaultPin)) setDeviceCheck(devicePinHash(user));
  };

  // A lock switched on with no PIN anywhere runs on the default PIN, which only the PIN call sets;
  // a server that already holds one refuses it, and that one stays. Resolves true when the default was set.
  const setDefaultPin = async (): Promise<boolean> => {
    // Without a token the server step is skipped and the default PIN is kept on this device alone.
    if (hasAuthToken()) {
      try {
        // No old PIN goes along here, unlike in submitPin, because this call is meant for an
        // account that has none yet.
        await apiChangePin(defaultPin);
      } catch (error) {
        if (!unreachable(error)) {
          // Any answer below 500 is taken to mean that the server holds a PIN already. The device
          // hash is left alone, and the form will ask for the current PIN from now on.
          setLearned('chosen');
          return false;
        }
        // Unsent: the lock screen sets it on the server when the default PIN is typed there.
      }
    }
    // Reached in three cases: no token, an accepted call, or a call that never got through. A
    // refusal has already returned above.
    await keepOnDevice(defaultPin);
    setLearned('default');
    return true;
  };

  // Switching on waits for the enrolment and changes no setting unless it succeeds. Switching off
  // needs no prompt and takes effect at once.
  const toggleBiometricUnlock = async (checked: boolean) => {
    if (!checked) {
      onUpdateSettings({ biometricEnabled: false, isAppLocked: false });
      tellServer(() => apiUpdateSecurity(false));
      showToast('Biometric unlock disabled', 'info');
      return;
    }
    // Stops before the prompt is opened. The checkbox is disabled in this case as well, so this
    // guards the handler itself.
    if (!isBiometricAvailable) {
      showToast('Biometric hardware is not available on this device', 'error');
      return;
    }
    setEnrolling(true);
    // The type is taken from enrollBiometrics, which makes the failure object built in the catch
    // branch match what the call itself returns.
    let result: Awaited<ReturnType<typeof enrollBiometrics>>;
    try {
      result = await enrollBiometrics();
    } catch (error) {
      // A thrown error is given the same shape as a reported failure, so the single check below
      // handles both and the settings stay untouched.
      result = { success: false, error: error instanceof Error ? error.message : '' };
    } finally {
      // Runs on success and failure alike; otherwise a failed prompt would leave the switch
      // disabled.
      setEnrolling(false);
    }
    if (!result.success) {
      showToast(result.error || 'Biometric authentication was cancelled', 'error');
      return;
    }
    // The PIN known by then counts, not the one when the prompt opened.
    const hadPin = latestStatus.current !== 'none';
    // hadPin has to be read before this update. The status is partly derived from the lock
    // switches, so turning them on can change it.
    onUpdateSettings({ isAppLocked: true, biometricEnabled: true });
    tellServer(() => apiUpdateSecurity(true));
    showToast(`✓ ${biometricLabel} unlock enabled!`, 'success');
    // Comes last so that the switch and the toast do not wait for the network.
    if (!hadPin) await setDefaultPin();
  };

  // Switching on leaves the biometric setting as it is. If that puts the default PIN in place, the
  // change form opens right away so the user can choose another.
  const togglePinLock = async (checked: boolean) => {
    if (!checked) {
      // Both flags are cleared together, because lockActive stays true as long as either one is
      // on.
      onUpdateSettings({ isAppLocked: false, biometricEnabled: false });
      tellServer(() => apiUpdateSecurity(false));
      showToast('App lock disabled', 'info');
      return;
    }
    const hadPin = status !== 'none';
    onUpdateSettings({ isAppLocked: true });
    tellServer(() => apiUpdateSecurity(true));
    showToast('✓ PIN lock enabled!', 'success');
    // With a PIN already known, setDefaultPin is not called. If the server refuses the default,
    // the result is false and the form stays closed, since a PIN exists there.
    if (!hadPin && (await setDefaultPin())) {
      setNewPin('');
      setCurrentPin('');
      setPinFormOpen(true);
    }
  };

  // Empties both fields in either direction, so digits typed before a cancel are not there at the
  // next opening. The updater form flips the latest value.
  const togglePinForm = () => {
    setNewPin('');
    setCurrentPin('');
    setPinFormOpen((open) => !open);
  };

  // Unlike the toggle, this ends closed whatever the state was, which a successful save relies on.
  const closePinForm = () => {
    setNewPin('');
    setCurrentPin('');
    setPinFormOpen(false);
  };

  // The server takes a new PIN only with the current one; the device keeps a hash of the new one.
  const submitPin = async (event: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    const pin = newPin;
    // The field already drops everything but digits and cuts at four, so in practice this catches
    // short input such as '123'.
    if (!/^\d{4}$/.test(pin)) {
      showToast('PIN must be at least 4 digits', 'error');
      return;
    }
    // The current PIN is demanded only for a chosen one. In the other states its field is not
    // drawn, so the user could not fill it in.
    if (status === 'chosen' && !/^\d{4}$/.test(currentPin)) {
      showToast(CURRENT_PIN_NEEDED, 'error');
      return;
    }
    const oldPin = oldPinFor(status, currentPin, defaultPin);
    // Set after the input checks, so their early returns need no reset. The finally below covers
    // each way out from here on.
    setSavingPin(true);
    try {
      if (hasAuthToken()) {
        try {
          await apiChangePin(pin, oldPin);
        } catch (error) {
          // Two kinds of failure part here: the PIN never arrived, or the server answered and
          // refused it.
          if (unreachable(error)) showToast(PIN_NOT_SENT, 'error');
          else {
            // A 403 shows that the server holds a PIN this tab did not know of. If the status was
            // 'default', it becomes 'chosen' and the open form now draws the field for the current
            // PIN.
            if (error instanceof ApiError && error.status === 403) setLearned('chosen');
            showToast(error instanceof Error && error.message ? error.message : 'The current PIN is incorrect.', 'error');
          }
          // The new PIN stays in its field, so only the current one has to be typed again.
          // Returning here keeps a refused PIN off the device.
          setCurrentPin('');
          return;
        }
      }
      // Runs after the server has accepted the PIN, or directly when there is no token. Storing it
      // earlier could leave the device with a PIN the server does not have.
      await keepOnDevice(pin);
      // Choosing the default PIN again brings back the 'default' status, so the next change does
      // not ask for the current one.
      setLearned(pin === defaultPin ? 'default' : 'chosen');
      // Saving a PIN also turns the PIN lock on, even if only the biometric lock was active
      // before.
      onUpdateSettings({ isAppLocked: true });
      closePinForm();
      showToast('✓ 4-digit PIN updated successfully!', 'success');
    } finally {
      setSavingPin(false);
    }
  };

  const lockNow = () => {
    onLockApp();
    showToast('App locked now!', 'info');
  };

  // Changes the local setting alone; unlike the lock switches, it makes no server call from here.
  const togglePrivacy = (checked: boolean) => {
    onUpdateSettings({ hideBalances: checked });
    showToast(checked ? 'Privacy Mode ON: All money data is masked' : 'Privacy Mode OFF: Money data visible', 'info');
  };

  // Every type other than 'face' gets the fingerprint icon, including a device without biometrics.
  const BiometricIcon = biometryType === 'face' ? ScanFace : Fingerprint;
  const privacyOn = settings.hideBalances === true;
  const PrivacyIcon = privacyOn ? EyeOff : Eye;

  return (
    <div className="settings-grid">
      <section className="card settings-card" aria-labelledby="security-lock-title">
        <header className="settings-card-head">
          <span className="settings-card-icon">
            <ShieldCheck size={20} aria-hidden="true" />
          </span>
          <div>
            <h3 id="security-lock-title">App Lock &amp; Biometrics</h3>
            <p className="settings-card-subtitle">Quick one-touch unlock with Face ID, Fingerprint, or PIN</p>
          </div>
        </header>

        <label className={`settings-toggle-row${isBiometricAvailable ? '' : ' is-unavailable'}`}>
          <span className={`settings-row-icon${biometricOn ? ' is-on' : ''}`}>
            <BiometricIcon size={20} aria-hidden="true" />
          </span>
          <span className="settings-row-text">
            <span className="settings-row-title">Unlock with {biometricLabel}</span>
            <span className="settings-row-line">
              {isBiometricAvailable ? `One-touch unlock using ${biometricLabel}` : 'Not supported on this device/browser'}
            </span>
          </span>
          <input
            type="checkbox"
            className="settings-switch"
            checked={biometricOn}
            disabled={!isBiometricAvailable || enrolling}
            onChange={(event) => void toggleBiometricUnlock(event.target.checked)}
          />
        </label>

        <label className="settings-toggle-row">
          <span className={`settings-row-icon${pinLockOn ? ' is-income' : ''}`}>
            <KeyRound size={20} aria-hidden="true" />
          </span>
          <span className="settings-row-text">
            <span className="settings-row-title">Require PIN Passcode</span>
            <span className="settings-row-line">
              {pinLockOn ? 'Active as primary or fallback lock' : 'Locked with 4-digit PIN'}
            </span>
          </span>
          <input
            type="checkbox"
            className="settings-switch"
            checked={pinLockOn}
            onChange={(event) => void togglePinLock(event.target.checked)}
          />
        </label>

        {lockActive && (
          <div className="settings-pin-panel">
            <div className="settings-pin-panel-head">
              <div>
                <div className="settings-row-title">Backup 4-Digit PIN</div>
                <div className="settings-row-line">{status === 'chosen' ? 'PIN is set (••••)' : `Default PIN is ${defaultPin}`}</div>
              </div>
              <button type="button" className="btn btn-secondary btn-sm" onClick={togglePinForm}>
                {pinFormOpen ? 'Cancel' : 'Change PIN'}
              </button>
            </div>

            {pinFormOpen && (
              <form className="settings-pin-form" onSubmit={(event) => void submitPin(event)}>
                {status === 'chosen' && (
                  <span className="form-label" aria-hidden="true">
                    Current PIN
                  </span>
                )}
                {status === 'chosen' && (
                  <div className="settings-pin-field">
                    <input
                      className="form-input settings-pin-input"
                      type={showPin ? 'text' : 'password'}
                      inputMode="numeric"
                      autoComplete="current-password"
                      aria-label="Current PIN"
                      placeholder="Enter current PIN"
                      value={currentPin}
                      onChange={(event) => setCurrentPin(pinDigits(event.target.value))}
                      autoFocus
                    />
                  </div>
                )}
                {status === 'chosen' && (
                  <span className="form-label" aria-hidden="true">
                    New PIN
                  </span>
                )}
                <div className="settings-pin-field">
                  <input
                    className="form-input settings-pin-input"
                    type={showPin ? 'text' : 'password'}
                    inputMode="numeric"
                    autoComplete="new-password"
                    aria-label="New PIN"
                    placeholder="Enter new 4-digit PIN"
                    value={newPin}
                    onChange={(event) => setNewPin(pinDigits(event.target.value))}
                    autoFocus={status !== 'chosen'}
                  />
                  <button
                    type="button"
                    className="settings-pin-eye"
                    aria-label={showPin ? 'Hide PIN' : 'Show PIN'}
                    onClick={() => setShowPin((shown) => !shown)}
                  >
                    {showPin ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
                  </button>
                </div>
                <div className="settings-pin-actions">
                  <button type="submit" className="btn btn-primary btn-sm" disabled={savingPin || newPin.length < PIN_LENGTH || (status === 'chosen' && currentPin.length < PIN_LENGTH)}>
                    <Check size={16} aria-hidden="true" />
                    Save New PIN
                  </button>
                  <button type="button" className="btn btn-ghost btn-sm" aria-label="Close PIN form" onClick={closePinForm}>
                    <X size={16} aria-hidden="true" />
                  </button>
                </div>
              </form>
            )}
          </div>
        )}

        {lockActive && (
          <button type="button" className="btn btn-secondary settings-lock-now" onClick={lockNow}>
            <Lock size={16} aria-hidden="true" />
            Lock App Now
          </button>
        )}
      </section>

      <section className="card settings-card" aria-labelledby="security-privacy-title">
        <header className="settings-card-head">
          <span className="settings-card-icon">
            <PrivacyIcon size={20} aria-hidden="true" />
          </span>
          <div>
            <h3 id="security-privacy-title">Privacy Mode (Hide Money)</h3>
            <p className="settings-card-subtitle">Mask financial values across all application screens</p>
          </div>
        </header>
        <label className="settings-toggle-row">
          <span className="settings-row-text">
            <span className="settings-row-title">Mask Money Data Everywhere</span>
            <span className="settings-row-line">Replaces amounts with •••••• (e.g. in public or shared screens)</span>
          </span>
          <input
            type="checkbox"
            className="settings-switch"
            checked={privacyOn}
            onChange={(event) => togglePrivacy(event.target.checked)}
          />
        </label>
      </section>

      <DangerZone showToast={showToast} />
    </div>
  );
}

export default SecurityTab;

import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Check, Eye, EyeOff, Fingerprint, KeyRound, Lock, ScanFace, ShieldCheck, X } from 'lucide-react';
import { apiChangePin, apiUpdateSecurity } from '../../core/api';
import { enrollBiometrics } from '../../core/biometric';
import { config } from '../../core/config';
import { useFinance } from '../../core/FinanceProvider';
import type { Settings } from '../../core/model';
import { hasAuthToken } from '../../core/token';
import { DangerZone } from './DangerZone';
import type { ShowToast } from '../widgets/useToast';
import '../../styles/settingsTabs.css';

export interface SecurityTabProps {
  settings: Settings;
  onUpdateSettings: (partial: Partial<Settings>) => void;
  onLockApp: () => void;
  showToast: ShowToast;
}

export const PIN_LENGTH = 4;

/** A user who never chose a PIN has an empty one; only a real value counts as stored. */
export function isPinStored(pinCode: unknown): pinCode is string {
  return typeof pinCode === 'string' && pinCode !== '';
}

/** What the PIN field keeps of typed or pasted text: its digits, at most four. */
export function pinDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PIN_LENGTH);
}

// The server learns of lock changes on a best-effort basis; the local settings already hold them.
function tellServer(call: () => Promise<unknown>): void {
  if (!hasAuthToken()) return;
  void call().catch(() => undefined);
}

export function SecurityTab({ settings, onUpdateSettings, onLockApp, showToast }: SecurityTabProps) {
  const { isBiometricAvailable, biometryType, biometricLabel } = useFinance();
  const [pinFormOpen, setPinFormOpen] = useState(false);
  const [newPin, setNewPin] = useState('');
  const [showPin, setShowPin] = useState(false);
  const [enrolling, setEnrolling] = useState(false);

  // An enrolment waits on the platform prompt; the PIN it keeps must be the one stored by then.
  const latestSettings = useRef(settings);
  useEffect(() => {
    latestSettings.current = settings;
  }, [settings]);

  const biometricOn = settings.biometricEnabled === true;
  const pinLockOn = settings.isAppLocked === true;
  const lockActive = pinLockOn || biometricOn;
  const pinStored = isPinStored(settings.pinCode);
  const defaultPin = config.defaultAppLockPin;
  // A lock switched on without a chosen PIN runs on the shipped one; the user is told which.
  const onDefaultPin = !pinStored || settings.pinCode === defaultPin;

  const toggleBiometricUnlock = async (checked: boolean) => {
    if (!checked) {
      onUpdateSettings({ biometricEnabled: false, isAppLocked: false });
      tellServer(() => apiUpdateSecurity(false));
      showToast('Biometric unlock disabled', 'info');
      return;
    }
    if (!isBiometricAvailable) {
      showToast('Biometric hardware is not available on this device', 'error');
      return;
    }
    setEnrolling(true);
    let result: Awaited<ReturnType<typeof enrollBiometrics>>;
    try {
      result = await enrollBiometrics();
    } catch (error) {
      result = { success: false, error: error instanceof Error ? error.message : '' };
    } finally {
      setEnrolling(false);
    }
    if (!result.success) {
      showToast(result.error || 'Biometric authentication was cancelled', 'error');
      return;
    }
    const stored = latestSettings.current.pinCode;
    const hadPin = isPinStored(stored);
    const pin = hadPin ? stored : defaultPin;
    onUpdateSettings({ isAppLocked: true, biometricEnabled: true, pinCode: pin });
    tellServer(() => apiUpdateSecurity(true));
    if (!hadPin) tellServer(() => apiChangePin(pin));
    showToast(`✓ ${biometricLabel} unlock enabled!`, 'success');
  };

  const togglePinLock = (checked: boolean) => {
    if (!checked) {
      onUpdateSettings({ isAppLocked: false, biometricEnabled: false });
      tellServer(() => apiUpdateSecurity(false));
      showToast('App lock disabled', 'info');
      return;
    }
    onUpdateSettings({ isAppLocked: true, pinCode: pinStored ? settings.pinCode : defaultPin });
    tellServer(() => apiUpdateSecurity(true));
    showToast('✓ PIN lock enabled!', 'success');
    if (!pinStored) {
      setNewPin('');
      setPinFormOpen(true);
    }
  };

  const togglePinForm = () => {
    setNewPin('');
    setPinFormOpen((open) => !open);
  };

  const closePinForm = () => {
    setNewPin('');
    setPinFormOpen(false);
  };

  const submitPin = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const pin = newPin;
    if (!/^\d{4}$/.test(pin)) {
      showToast('PIN must be at least 4 digits', 'error');
      return;
    }
    onUpdateSettings({ pinCode: pin, isAppLocked: true });
    if (hasAuthToken()) {
      try {
        await apiChangePin(pin);
      } catch {
        // the new PIN is kept locally and travels with the next snapshot
      }
    }
    closePinForm();
    showToast('✓ 4-digit PIN updated successfully!', 'success');
  };

  const lockNow = () => {
    onLockApp();
    showToast('App locked now!', 'info');
  };

  const togglePrivacy = (checked: boolean) => {
    onUpdateSettings({ hideBalances: checked });
    showToast(checked ? 'Privacy Mode ON: All money data is masked' : 'Privacy Mode OFF: Money data visible', 'info');
  };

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
            onChange={(event) => togglePinLock(event.target.checked)}
          />
        </label>

        {lockActive && (
          <div className="settings-pin-panel">
            <div className="settings-pin-panel-head">
              <div>
                <div className="settings-row-title">Backup 4-Digit PIN</div>
                <div className="settings-row-line">{onDefaultPin ? `Default PIN is ${defaultPin}` : 'PIN is set (••••)'}</div>
              </div>
              <button type="button" className="btn btn-secondary btn-sm" onClick={togglePinForm}>
                {pinFormOpen ? 'Cancel' : 'Change PIN'}
              </button>
            </div>

            {pinFormOpen && (
              <form className="settings-pin-form" onSubmit={(event) => void submitPin(event)}>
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
                    autoFocus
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
                  <button type="submit" className="btn btn-primary btn-sm" disabled={newPin.length < PIN_LENGTH}>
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

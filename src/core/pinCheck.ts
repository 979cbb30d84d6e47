// Which check a PIN typed on the lock screen goes through: the server's while it can be
// reached, else the device's salted hash of the PIN last set or entered correctly here.
import { ApiError, apiChangePin, apiVerifyPin, type VerifyPinReply } from './api';
import { config } from './config';
import { devicePinMatches, rememberDevicePin } from './pinHash';

export const NO_DEVICE_CHECK_MESSAGE = 'Connect to the internet to unlock: this device has not checked your PIN yet.';

/** Offline, and this device holds no check of the user's PIN: nothing can tell a right PIN from a wrong one. */
export class NoDevicePinCheckError extends Error {
  constructor() {
    super(NO_DEVICE_CHECK_MESSAGE);
    this.name = 'NoDevicePinCheckError';
  }
}

export interface PinCheckDeps {
  /** The signed-in user, whose device check is read and written. */
  user: string | null;
  /** False skips the server (the browser says it is offline, or nobody is signed in). */
  online: boolean;
  verify?: (pin: string) => Promise<VerifyPinReply>;
  setFirstPin?: (pin: string) => Promise<unknown>;
  /** Keeps the device check of a PIN the server accepted; not waited for. */
  remember?: (user: string, pin: string, isDefault: boolean) => Promise<unknown>;
  matchesOnDevice?: (user: string, pin: string) => Promise<boolean | undefined>;
  defaultPin?: string;
}

// No reply, or the server itself failing, is the same as being offline; a reply that refuses is not.
function unreachable(error: unknown): boolean {
  return !(error instanceof ApiError) || error.status >= 500;
}

/**
 * True when the PIN unlocks. A refusal for too many tries comes back as the server's `ApiError`
 * (429); offline with no device check it fails with `NoDevicePinCheckError`.
 */
export async function checkUnlockPin(pin: string, deps: PinCheckDeps): Promise<boolean> {
  const {
    user,
    online,
    verify = apiVerifyPin,
    setFirstPin = (first: string) => apiChangePin(first),
    remember = (who: string, right: string, isDefault: boolean) => rememberDevicePin(who, right, isDefault),
    matchesOnDevice = devicePinMatches,
    defaultPin = config.defaultAppLockPin,
  } = deps;
  const keep = (right: string) => {
    if (user) void remember(user, right, right === defaultPin).catch(() => undefined);
  };
  if (online) {
    try {
      const reply = await verify(pin);
      if (reply?.unlocked === true) {
        keep(pin);
        return true;
      }
      // A lock switched on before any PIN reached the server opens with the default PIN, as the
      // lock switch promised; the server takes it only while it holds no PIN at all.
      if (pin === defaultPin) {
        try {
          await setFirstPin(pin);
          keep(pin);
          return true;
        } catch {
          return false;
        }
      }
      return false;
    } catch (error) {
      if (error instanceof ApiError && error.status === 429) throw error;
      if (!unreachable(error)) return false;
    }
  }
  const matched = user ? await matchesOnDevice(user, pin) : undefined;
  if (matched === undefined) throw new NoDevicePinCheckError();
  return matched;
}

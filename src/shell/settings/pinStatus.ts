// What the security tab knows of the app-lock PIN without holding it: the device's check says
// whether one was set here (and whether it is the default one); a switched-on lock implies one.
import type { PinHash } from '../../core/pinHash';

/** `none`: no PIN known; `default`: the shipped PIN; `chosen`: a PIN the user chose, unknown here. */
export type PinStatus = 'none' | 'default' | 'chosen';

export function pinStatus(deviceCheck: Pick<PinHash, 'isDefault'> | undefined, lockActive: boolean): PinStatus {
  if (deviceCheck) return deviceCheck.isDefault ? 'default' : 'chosen';
  return lockActive ? 'chosen' : 'none';
}

/** The old PIN a change sends: the typed one for a chosen PIN, the default one for the default, none when none is set. */
export function oldPinFor(status: PinStatus, typed: string, defaultPin: string): string | undefined {
  if (status === 'chosen') return typed;
  return status === 'default' ? defaultPin : undefined;
}

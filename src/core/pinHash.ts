// The device's own check of the app-lock PIN, for unlocking while the server cannot be asked.
// Only a salted, deliberately slow hash is kept, one per signed-in user; never the PIN itself.

export const DEVICE_PIN_KEY = 'COFFERLY_DEVICE_PIN_V1';
/** PBKDF2 rounds: each guess at the stored hash costs this much work. */
export const PIN_HASH_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

export interface PinHash {
  /** Base64 of the random salt. */
  salt: string;
  /** Base64 of the derived bits. */
  hash: string;
  iterations: number;
  /** The PIN is the shipped default one, which the security tab names anyway. */
  isDefault?: boolean;
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

function subtle(): SubtleCrypto | undefined {
  // Pages served over plain http on a network address get no WebCrypto.
  return globalThis.crypto?.subtle;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const crypto = subtle();
  if (!crypto) throw new Error('WebCrypto is not available');
  const key = await crypto.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/** A fresh salted hash of the PIN. */
export async function hashPin(pin: string, iterations: number = PIN_HASH_ITERATIONS): Promise<PinHash> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return { salt: toBase64(salt), hash: toBase64(await derive(pin, salt, iterations)), iterations };
}

// Compares every byte, so the time taken tells nothing of how much matched.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** True when the PIN gives the stored hash; a damaged record matches nothing. */
export async function pinMatchesHash(pin: string, stored: PinHash): Promise<boolean> {
  try {
    return sameBytes(await derive(pin, fromBase64(stored.salt), stored.iterations), fromBase64(stored.hash));
  } catch {
    return false;
  }
}

function isPinHash(value: unknown): value is PinHash {
  if (typeof value !== 'object' || value === null) return false;
  const { salt, hash, iterations } = value as Partial<PinHash>;
  return typeof salt === 'string' && typeof hash === 'string' && typeof iterations === 'number' && iterations >= 1;
}

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

function readAll(storage: Storage | undefined): Record<string, PinHash> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(DEVICE_PIN_KEY) ?? '{}');
    if (typeof parsed !== 'object' || parsed === null) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, entry]) => isPinHash(entry))) as Record<string, PinHash>;
  } catch {
    return {};
  }
}

function writeAll(storage: Storage | undefined, all: Record<string, PinHash>): void {
  try {
    if (Object.keys(all).length === 0) storage?.removeItem(DEVICE_PIN_KEY);
    else storage?.setItem(DEVICE_PIN_KEY, JSON.stringify(all));
  } catch {
    // without storage the device only loses its offline check
  }
}

export interface DevicePinOptions {
  storage?: Storage;
  iterations?: number;
}

/** The user's stored check, or undefined when this device holds none. */
export function devicePinHash(user: string, storage: Storage | undefined = pageStorage()): PinHash | undefined {
  return readAll(storage)[user];
}

/** Keeps a check of the PIN for this user, replacing any older one; resolves false where no hash can be made. */
export async function rememberDevicePin(user: string, pin: string, isDefault: boolean, options: DevicePinOptions = {}): Promise<boolean> {
  const storage = options.storage ?? pageStorage();
  let made: PinHash;
  try {
    made = await hashPin(pin, options.iterations);
  } catch {
    return false;
  }
  const all = readAll(storage);
  all[user] = isDefault ? { ...made, isDefault: true } : made;
  writeAll(storage, all);
  return true;
}

/** Whether the PIN opens this user's stored check; undefined when the device holds none for the user. */
export async function devicePinMatches(user: string, pin: string, storage: Storage | undefined = pageStorage()): Promise<boolean | undefined> {
  const stored = devicePinHash(user, storage);
  if (!stored) return undefined;
  return pinMatchesHash(pin, stored);
}

export function forgetDevicePin(user: string, storage: Storage | undefined = pageStorage()): void {
  const all = readAll(storage);
  if (!(user in all)) return;
  delete all[user];
  writeAll(storage, all);
}

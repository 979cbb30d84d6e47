/*
 * Confirms a person by biometrics, either through the native bridge or through WebAuthn. On a
 * native platform the bridge's answer alone decides enrolment and verification, and no storage is
 * written here. On the web, enrolment creates a platform credential, checks the reply and stores
 * its id and public key; verification reads both back, requests an assertion over a fresh
 * challenge and checks it locally. WebAuthn, crypto, storage and origin come from a
 * BiometricEnvironment, picked per call from the argument, a module-wide override or the browser's
 * globals. Failed prompts and checks come back as results with an error text, not as exceptions.
 */
import { getBridge, isNativePlatform } from './bridge';

export type BiometryKind = 'face' | 'fingerprint' | 'biometric' | 'none';

export interface BiometricSupport {
  available: boolean;
  biometryType: BiometryKind;
  label: string;
}

/** `error` is present only when `success` is false. */
export type BiometricResult = { success: true } | { success: false; error: string };

/** The native plug-in's codes for the biometrics it found. */
export const NativeBiometryKind = {
  NONE: 0,
  TOUCH_ID: 1,
  FACE_ID: 2,
  FINGERPRINT: 3,
  FACE_AUTHENTICATION: 4,
  IRIS_AUTHENTICATION: 5,
  MULTIPLE: 6,
  DEVICE_CREDENTIAL: 7,
} as const;

/**
 * Holds the credential's rawId in standard base64, whereas WebAuthn's own JSON uses base64url. It
 * must belong to the same credential as the public key entry, since verification uses the two
 * together.
 */
export const BIOMETRIC_CREDENTIAL_ID_KEY = 'cofferly_biometric_credential_id';
/** JSON `{ publicKey, algorithm }`: the enrolled key as SPKI in base64 and its COSE algorithm. */
export const BIOMETRIC_PUBLIC_KEY_KEY = 'cofferly_biometric_public_key';

/**
 * These COSE numbers are offered at enrolment, saved beside the key and compared again before
 * verifying. Supporting another algorithm means adding it to pubKeyCredParams, to the enrolment
 * check and to verifyAssertionSignature.
 */
const ES256 = -7;
const RS256 = -257;
const DEFAULT_REASON = 'Unlock Cofferly';

/** The parts of WebAuthn used here, so tests and browsers can supply their own. */
export interface WebAuthnCredentials {
  /**
   * Called detached from its object, so an implementation must not rely on `this`.
   */
  create?: (options: CredentialCreationOptions) => Promise<Credential | null>;
  get?: (options: CredentialRequestOptions) => Promise<Credential | null>;
}

export interface BiometricEnvironment {
  credentials?: WebAuthnCredentials;
  /** The "is there a user-verifying platform authenticator" question, when offered. */
  isPlatformAuthenticatorAvailable?: () => Promise<boolean>;
  crypto?: Crypto;
  /**
   * Without storage, enrolment fails and verification finds no credential to compare with.
   */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  userAgent?: string;
  /**
   * Serves as the relying party id: its SHA-256 must equal the first 32 bytes of the authenticator
   * data. A credential made under one hostname therefore fails under another.
   */
  hostname: string;
  /**
   * Compared as an exact string with the origin in the client data, so scheme and port count too.
   */
  origin: string;
}

/**
 * Reads the globals at call time and leaves a missing feature undefined, so loading this module
 * where there is no navigator or location does not throw.
 */
function browserEnvironment(): BiometricEnvironment {
  const g = globalThis as typeof globalThis & { PublicKeyCredential?: typeof PublicKeyCredential };
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  // The arrow functions built from this container keep `this` bound to it. The browser's own
  // create and get throw when called detached, which is how enrolment and verification call them.
  const container = nav?.credentials;
  const pkc = g.PublicKeyCredential;
  let storage: Storage | undefined;
  // Merely reading localStorage can throw when the browser blocks storage for the page; that
  // counts as having none.
  try {
    storage = g.localStorage;
  } catch {
    storage = undefined;
  }
  return {
    credentials: container
      ? {
          create: typeof container.create === 'function' ? (o) => container.create(o) : undefined,
          get: typeof container.get === 'function' ? (o) => container.get(o) : undefined,
        }
      : undefined,
    isPlatformAuthenticatorAvailable:
      pkc && typeof pkc.isUserVerifyingPlatformAuthenticatorAvailable === 'function'
        ? () => pkc.isUserVerifyingPlatformAuthenticatorAvailable()
        : undefined,
    crypto: g.crypto,
    storage,
    userAgent: nav?.userAgent,
    hostname: g.location?.hostname ?? '',
    origin: g.location?.origin ?? '',
  };
}

let override: BiometricEnvironment | undefined;

/** Replaces the browser's WebAuthn, crypto and storage (pass nothing to restore them). */
export function setBiometricEnvironmentForTests(env?: BiometricEnvironment): void {
  // Stays in force for the whole module until the next call, so a test that sets it has to clear
  // it again.
  override = env;
}

function environment(env?: BiometricEnvironment): BiometricEnvironment {
  // An explicit argument wins over the override, and the override over the browser. The first one
  // present is used whole; fields are not merged, so a partial environment gets no browser
  // defaults.
  return env ?? override ?? browserEnvironment();
}

// ── Names ───────────────────────────────────────────────────────────────────

const isApple = (ua?: string) => !!ua && /macintosh|iphone|ipad|ipod/i.test(ua);
const isWindows = (ua?: string) => !!ua && /windows/i.test(ua);

/**
 * The default is evaluated on each call, and passing undefined explicitly triggers it as well. An
 * environment without a userAgent is thus labelled by the override's or the browser's. With no
 * kind, an iPhone agent gives 'Face ID / Touch ID' and a Windows one 'Windows Hello'.
 */
export function biometricLabelFor(kind?: BiometryKind, userAgent: string | undefined = environment().userAgent): string {
  if (kind === 'face') return 'Face ID';
  if (kind === 'fingerprint') return isApple(userAgent) ? 'Touch ID' : 'Fingerprint';
  if (isApple(userAgent)) return 'Face ID / Touch ID';
  if (isWindows(userAgent)) return 'Windows Hello';
  return 'Biometrics';
}

/**
 * Codes outside the two face and two fingerprint ones, unknown numbers included, become the
 * generic kind: 4 gives 'face', 3 gives 'fingerprint', 6 gives 'biometric'.
 */
function kindOfNativeCode(code: number): BiometryKind {
  if (code === NativeBiometryKind.FACE_ID || code === NativeBiometryKind.FACE_AUTHENTICATION) return 'face';
  if (code === NativeBiometryKind.TOUCH_ID || code === NativeBiometryKind.FINGERPRINT) return 'fingerprint';
  return 'biometric';
}

// ── Probe ───────────────────────────────────────────────────────────────────

export async function detectBiometricSupport(env?: BiometricEnvironment): Promise<BiometricSupport> {
  const e = environment(env);
  // The bridge is asked first because it can name the kind of sensor. Both a refusal and an
  // exception move on to the web question below, so neither ends the probe.
  if (isNativePlatform()) {
    try {
      const answer = await getBridge().biometricIsAvailable();
      if (answer.isAvailable) {
        const kind = kindOfNativeCode(answer.biometryType);
        return { available: true, biometryType: kind, label: biometricLabelFor(kind, e.userAgent) };
      }
    } catch {
      // fall through to the web authenticator of the web view
    }
  }
  if (e.isPlatformAuthenticatorAvailable) {
    try {
      // This yields just yes or no, so the kind and label that follow are derived from the user
      // agent.
      if (await e.isPlatformAuthenticatorAvailable()) {
        return {
          available: true,
          biometryType: isApple(e.userAgent) ? 'face' : 'biometric',
          label: biometricLabelFor(undefined, e.userAgent),
        };
      }
    } catch {
      // treated as "no authenticator"
    }
  }
  return { available: false, biometryType: 'none', label: 'None' };
}

// ── Bytes ───────────────────────────────────────────────────────────────────

// isView rather than instanceof: authenticator replies may come from another realm.
function toBytes(source: ArrayBuffer | ArrayBufferView): Uint8Array<ArrayBuffer> {
  // Offset and length must be passed on: a 32-byte view at offset 10 of a larger buffer has to
  // yield those 32 bytes, not the entire buffer.
  const view = ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source);
  // Copying gives the result a plain ArrayBuffer of its own, as the return type promises, and cuts
  // it loose from later changes to the source.
  const out = new Uint8Array(view.byteLength);
  out.set(view);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte keeps every code within 0 to 255, the range btoa accepts.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Standard base64 (padding optional); null when the text is not base64. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  // Padding aside, a length of 4n+1 cannot occur, because one leftover character carries just 6
  // bits. 'QUI' and 'QUI=' both decode to two bytes, while 'Q' gives null. Misplaced padding such
  // as 'QUI==' passes this test, but atob throws on it and the catch returns null.
  if (text === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.replace(/=+$/, '').length % 4 === 1) return null;
  try {
    const binary = atob(text);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/**
 * Client data carries the challenge in this form. For example, the bytes fb ff encode to '+/8='
 * and come out as '-_8'.
 */
const toBase64Url = (bytes: Uint8Array) => bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/**
 * Lengths are compared first, so an array that is merely a prefix of the other does not match.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

async function sha256(crypto: Crypto, data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data));
}

/** WebAuthn ES256 signatures are DER; WebCrypto wants the two 32-byte halves side by side. */
export function derToRawEcdsa(der: Uint8Array): Uint8Array<ArrayBuffer> | null {
  // Shared cursor: readLength and the loop both advance it, so the order of the reads matters.
  let pos = 0;
  const readLength = (): number | null => {
    const first = der[pos++];
    if (first === undefined) return null;
    // Below 0x80 the byte is the length itself; 0x81 means one more byte holds it. Longer forms
    // are refused, as no P-256 signature needs them.
    if (first < 0x80) return first;
    if (first === 0x81) return der[pos++] ?? null;
    return null;
  };
  if (der[pos++] !== 0x30) return null;
  const seqLength = readLength();
  // The sequence must fill the input exactly. With a content length of 70 the cursor stands at 2,
  // so the input has to be 72 bytes; trailing bytes give null.
  if (seqLength === null || pos + seqLength !== der.length) return null;
  const out = new Uint8Array(64);
  for (const offset of [0, 32]) {
    if (der[pos++] !== 0x02) return null;
    const length = readLength();
    if (length === null || length === 0 || pos + length > der.length) return null;
    let int = der.subarray(pos, pos + length);
    pos += length;
    // DER puts a zero byte before an integer whose top bit is set, making it 33 bytes long.
    // Stripping it restores the 32-byte value, and one byte is kept even for zero.
    while (int.length > 1 && int[0] === 0) int = int.subarray(1);
    if (int.length > 32) return null;
    // Right-aligns the number, leaving zeros in front. A 31-byte second integer starts at 32 + 32
    // - 31 = 33, so byte 32 stays 0.
    out.set(int, offset + 32 - int.length);
  }
  return pos === der.length ? out : null;
}

// ── Checks shared by enrolment and unlock ──────────────────────────────────

const FLAG_USER_PRESENT = 0x01;
/**
 * Tested as a bit mask, so other flags may be set: 0x45 has both required bits, whereas 0x01 shows
 * presence without verification and is refused.
 */
const FLAG_USER_VERIFIED = 0x04;

/**
 * Ties the reply to this ceremony, this challenge and this origin. It returns a promise, so
 * callers must await it: an unawaited promise is truthy and would pass in an && chain.
 */
async function clientDataMatches(
  clientDataJSON: Uint8Array,
  type: 'webauthn.create' | 'webauthn.get',
  challenge: Uint8Array,
  origin: string,
): Promise<boolean> {
  let data: { type?: unknown; challenge?: unknown; origin?: unknown };
  try {
    // JSON.parse may also return null or a bare number, hence the object test before the fields
    // are read.
    data = JSON.parse(new TextDecoder().decode(clientDataJSON));
  } catch {
    return false;
  }
  return (
    typeof data === 'object' &&
    data !== null &&
    data.type === type &&
    typeof data.challenge === 'string' &&
    data.challenge.replace(/=+$/, '') === toBase64Url(challenge) &&
    data.origin === origin
  );
}

async function authenticatorDataMatches(crypto: Crypto, authData: Uint8Array, rpId: string): Promise<boolean> {
  // The fixed part is 37 bytes: 32 of relying party hash, 1 of flags and 4 of counter. Anything
  // shorter is refused before the flag byte at index 32 is read.
  if (authData.length < 37) return false;
  const rpIdHash = await sha256(crypto, new TextEncoder().encode(rpId));
  const flags = authData[32];
  return (
    sameBytes(authData.subarray(0, 32), rpIdHash) &&
    (flags & FLAG_USER_PRESENT) !== 0 &&
    (flags & FLAG_USER_VERIFIED) !== 0
  );
}

/** Checks an assertion signature (over authenticator data + SHA-256 of client data). */
export async function verifyAssertionSignature(
  crypto: Crypto,
  publicKeySpki: Uint8Array<ArrayBuffer>,
  algorithm: number,
  authData: Uint8Array,
  clientDataJSON: Uint8Array<ArrayBuffer>,
  signature: Uint8Array,
): Promise<boolean> {
  // A malformed key makes importKey reject; the catch turns that into false, so callers see a
  // failed check and no exception.
  try {
    // The order is fixed by WebAuthn. With 37 bytes of authenticator data the signed message is 37
    // + 32 = 69 bytes long. Since the client data is hashed in, the signature also covers the
    // challenge and origin.
    const signed = concat(authData, await sha256(crypto, clientDataJSON));
    if (algorithm === ES256) {
      const raw = derToRawEcdsa(signature);
      if (!raw) return false;
      const key = await crypto.subtle.importKey('spki', publicKeySpki, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
        'verify',
      ]);
      return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, signed);
    }
    // RSA signatures are already in the form WebCrypto expects, so there is no DER step here.
    if (algorithm === RS256) {
      const key = await crypto.subtle.importKey(
        'spki',
        publicKeySpki,
        { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
        false,
        ['verify'],
      );
      return await crypto.subtle.verify({ name: 'RSASSA-PKCS1-v1_5' }, key, toBytes(signature), signed);
    }
    return false;
  } catch {
    return false;
  }
}

// ── Stored credential ───────────────────────────────────────────────────────

interface StoredCredential {
  /**
   * Kept beside the decoded id because the two can differ: an entry that is not valid base64
   * leaves this set and `id` null, which separates a damaged enrolment from none.
   */
  idText: string | null;
  id: Uint8Array<ArrayBuffer> | null;
  publicKey: Uint8Array<ArrayBuffer> | null;
  algorithm: number | null;
}

/**
 * Does not throw. Missing, empty or unreadable entries become null, and the fields are
 * independent: a key that is not base64 gives a null publicKey next to a valid algorithm, so
 * callers must test each one.
 */
function readStored(e: BiometricEnvironment): StoredCredential {
  let idText: string | null = null;
  let keyText: string | null = null;
  try {
    idText = e.storage?.getItem(BIOMETRIC_CREDENTIAL_ID_KEY) || null;
    keyText = e.storage?.getItem(BIOMETRIC_PUBLIC_KEY_KEY) || null;
  } catch {
    // unreadable storage: nothing enrolled
  }
  let publicKey: Uint8Array<ArrayBuffer> | null = null;
  let algorithm: number | null = null;
  if (keyText) {
    try {
      const parsed = JSON.parse(keyText) as { publicKey?: unknown; algorithm?: unknown };
      if (typeof parsed.publicKey === 'string' && typeof parsed.algorithm === 'number') {
        publicKey = base64ToBytes(parsed.publicKey);
        algorithm = parsed.algorithm;
      }
    } catch {
      // a damaged key entry counts as no key
    }
  }
  return { idText, id: idText ? base64ToBytes(idText) : null, publicKey, algorithm };
}

function errorName(error: unknown): string | undefined {
  // Goes by the name property instead of the class, so a DOMException and a plain object with a
  // name are treated alike.
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : undefined;
}

/**
 * An empty message counts as none, letting the callers' ?? choose their own wording.
 */
function errorMessage(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return undefined;
}

const fail = (error: string): BiometricResult => ({ success: false, error });

interface AttestationResponseLike {
  clientDataJSON?: ArrayBuffer | ArrayBufferView;
  getAuthenticatorData?: () => ArrayBuffer;
  getPublicKey?: () => ArrayBuffer | null;
  getPublicKeyAlgorithm?: () => number;
}

interface AssertionResponseLike {
  clientDataJSON?: ArrayBuffer | ArrayBufferView;
  authenticatorData?: ArrayBuffer | ArrayBufferView;
  signature?: ArrayBuffer | ArrayBufferView;
}

interface PublicKeyCredentialLike<R> {
  rawId?: ArrayBuffer | ArrayBufferView;
  response?: R;
}

// ── Enrolment ───────────────────────────────────────────────────────────────

export async function enrollBiometrics(env?: BiometricEnvironment): Promise<BiometricResult> {
  // No credential is created natively: passing the identity check once is the whole enrolment.
  if (isNativePlatform()) return verifyBiometrics('Confirm biometric setup for Cofferly', env);
  const e = environment(env);
  const create = e.credentials?.create;
  if (!create) return fail('Web biometric authentication is not supported in this browser');
  try {
    const crypto = e.crypto;
    // Thrown inside the try, so the catch below turns it into a failed result with this same text.
    if (!crypto?.subtle) throw new Error('Web biometric authentication is not supported in this browser');
    // The same array is compared with the reply afterwards, so it must be neither regenerated nor
    // changed in between.
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    // With no hostname the id is left out, and the browser falls back to the page's own domain.
    const rp: PublicKeyCredentialRpEntity = e.hostname ? { name: 'Cofferly', id: e.hostname } : { name: 'Cofferly' };
    const credential = (await create({
      publicKey: {
        challenge,
        rp,
        user: { id: new Uint8Array([1, 0, 8, 5]), name: 'cofferly-user', displayName: 'Cofferly App Lock' },
        pubKeyCredParams: [
          { alg: ES256, type: 'public-key' },
          { alg: RS256, type: 'public-key' },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
        timeout: 60000,
      },
    })) as PublicKeyCredentialLike<AttestationResponseLike> | null;
    if (!credential || !credential.rawId) return fail('Registration was canceled');

    const response = credential.response;
    // A reply without this method, or without the two getters below, gives undefined and is
    // rejected by the check that follows.
    const algorithm = response?.getPublicKeyAlgorithm?.();
    const publicKey = response?.getPublicKey?.();
    const authData = response?.getAuthenticatorData?.();
    const accepted =
      !!response?.clientDataJSON &&
      !!publicKey &&
      !!authData &&
      (algorithm === ES256 || algorithm === RS256) &&
      (await clientDataMatches(toBytes(response.clientDataJSON), 'webauthn.create', challenge, e.origin)) &&
      (await authenticatorDataMatches(crypto, toBytes(authData), e.hostname));
    if (!accepted || !publicKey) return fail('Failed to enroll biometrics');

    // A credential that cannot be saved could not be checked later, so missing storage counts as
    // failed enrolment.
    if (!e.storage) throw new Error('Failed to enroll biometrics');
    // Written after all checks have passed, so a rejected reply leaves an earlier enrolment
    // untouched. Enrolling again overwrites both entries.
    e.storage.setItem(BIOMETRIC_CREDENTIAL_ID_KEY, bytesToBase64(toBytes(credential.rawId)));
    e.storage.setItem(
      BIOMETRIC_PUBLIC_KEY_KEY,
      JSON.stringify({ publicKey: bytesToBase64(toBytes(publicKey)), algorithm }),
    );
    return { success: true };
  } catch (error) {
    // WebAuthn reports a refusal and a timeout under this one name, hence the shared wording.
    if (errorName(error) === 'NotAllowedError') return fail('Biometric prompt was canceled or timed out');
    return fail(errorMessage(error) ?? 'Failed to enroll biometrics');
  }
}

// ── Check ───────────────────────────────────────────────────────────────────

export async function verifyBiometrics(reason: string = DEFAULT_REASON, env?: BiometricEnvironment): Promise<BiometricResult> {
  if (isNativePlatform()) {
    try {
      // A resolved promise means success and a rejection means failure; the resolved value is not
      // looked at. The reason text is used on this path alone, as the web prompt takes none.
      await getBridge().biometricVerifyIdentity({
        reason,
        title: 'Cofferly App Lock',
        subtitle: 'Confirm your biometric identity to unlock',
        description: 'Use fingerprint or face recognition',
      });
      return { success: true };
    } catch (error) {
      return fail(errorMessage(error) ?? 'Biometric authentication failed');
    }
  }

  const e = environment(env);
  const get = e.credentials?.get;
  if (!get) return fail('Biometrics unavailable');
  // Read before the try so that the catch block can see it too.
  const stored = readStored(e);
  try {
    const crypto = e.crypto;
    if (!crypto?.subtle) return fail('Biometrics unavailable');
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const publicKey: PublicKeyCredentialRequestOptions = {
      challenge,
      timeout: 60000,
      userVerification: 'required',
    };
    // Limits the prompt to the enrolled credential. Without an id the browser may offer others,
    // but the check below then fails because there is nothing to compare with.
    if (stored.id) publicKey.allowCredentials = [{ id: stored.id, type: 'public-key' }];
    const assertion = (await get({ publicKey })) as PublicKeyCredentialLike<AssertionResponseLike> | null;

    const response = assertion?.response;
    if (
      !assertion?.rawId ||
      !response?.clientDataJSON ||
      !response.authenticatorData ||
      !response.signature ||
      !stored.id ||
      !stored.publicKey ||
      stored.algorithm === null
    ) {
      return fail('Biometric verification failed');
    }
    const clientData = toBytes(response.clientDataJSON);
    const authData = toBytes(response.authenticatorData);
    // Runs left to right and stops at the first failure, with the signature last. The same
    // authData and clientData bytes go to the field checks and to the signature check, so what was
    // inspected is what was signed.
    const passed =
      sameBytes(toBytes(assertion.rawId), stored.id) &&
      (await clientDataMatches(clientData, 'webauthn.get', challenge, e.origin)) &&
      (await authenticatorDataMatches(crypto, authData, e.hostname)) &&
      (await verifyAssertionSignature(
        crypto,
        stored.publicKey,
        stored.algorithm,
        authData,
        clientData,
        toBytes(response.signature),
      ));
    return passed ? { success: true } : fail('Biometric verification failed');
  } catch (error) {
    if (errorName(error) === 'NotAllowedError') return fail('Biometric verification was canceled');
    if (stored.idText) return fail(errorMessage(error) ?? 'Biometric authentication error');
    // Nothing enrolled on this device yet: set it up now, and that credential stands for it.
    return enrollBiometrics(env);
  }
}

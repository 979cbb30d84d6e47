import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BIOMETRIC_CREDENTIAL_ID_KEY,
  BIOMETRIC_PUBLIC_KEY_KEY,
  biometricLabelFor,
  bytesToBase64,
  derToRawEcdsa,
  detectBiometricSupport,
  enrollBiometrics,
  NativeBiometryKind,
  verifyBiometrics,
  type BiometricEnvironment,
  type BiometryKind,
} from './biometric';
import { setBridgeForTests } from './bridge';
import { createFakeBridge } from './bridgeFake';

/**
 * The cast only reconciles Node's type with the DOM type that the environment expects; the object
 * is unchanged.
 */
const crypto = webcrypto as unknown as Crypto;
/**
 * Both `env` and the authenticator take their host and origin from these constants, so a reply
 * without tampering matches what the check expects.
 */
const HOST = 'app.cofferly.test';
const ORIGIN = `https://${HOST}`;
const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
};

// Without the reset, a fake bridge set by one test would still be in place for the next, and a web
// test could end up on the native path.
afterEach(() => setBridgeForTests());

// ── A software platform authenticator ──────────────────────────────────────

type Alg = -7 | -257;

/** Ways a reply can be wrong; each must be refused. */
interface Tamper {
  /**
   * Replaces the whole flags byte, so a case must list the bits that stay set: 0x01 keeps
   * user-present and clears user-verified.
   */
  flags?: number;
  type?: string;
  origin?: string;
  /**
   * A switch, not a value: when set, the reply carries 32 bytes of 7 in place of the issued
   * challenge.
   */
  challenge?: 'other';
  rpId?: string;
  signature?: 'flip';
  rawId?: 'other';
  /**
   * Changes only the algorithm number that the reply reports; the key pair stays the same.
   */
  algorithm?: number;
}

const enc = (text: string) => new TextEncoder().encode(text);
/**
 * Client data carries the challenge as base64url without padding. The bytes fb ff are "+/8=" in
 * base64 and become "-_8" here.
 */
const b64url = (bytes: Uint8Array) => bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const sha256 = async (data: Uint8Array<ArrayBuffer>) => new Uint8Array(await crypto.subtle.digest('SHA-256', data));

/**
 * Encodes one unsigned big-endian number as a DER INTEGER, which has to be minimal and is read as
 * signed. The bytes 00 80 are first trimmed to 80, then get a zero back because the high bit would
 * make them negative, giving 02 02 00 80.
 */
function derInteger(bytes: Uint8Array): number[] {
  let i = 0;
  // Stopping one short of the end keeps a last byte, so zero is encoded as 02 01 00 and not as an
  // empty integer.
  while (i < bytes.length - 1 && bytes[i] === 0) i++;
  const trimmed = [...bytes.subarray(i)];
  if (trimmed[0] & 0x80) trimmed.unshift(0);
  return [0x02, trimmed.length, ...trimmed];
}

/**
 * Takes the 64-byte r and s pair of a P-256 signature, 32 bytes each, and wraps both in a DER
 * SEQUENCE.
 */
function rawToDer(raw: Uint8Array): Uint8Array<ArrayBuffer> {
  const body = [...derInteger(raw.subarray(0, 32)), ...derInteger(raw.subarray(32))];
  // One length byte is enough: each integer takes at most 2 + 33 bytes, so the body is at most 70,
  // below the 128 where DER needs the long form.
  return new Uint8Array([0x30, body.length, ...body]);
}

/**
 * Builds the fixed 37-byte head of WebAuthn authenticator data: 32 bytes of relying-party hash,
 * one flags byte and a four-byte big-endian counter. Writing 1 to the last byte therefore makes
 * the counter 1.
 */
async function authenticatorData(rpId: string, flags: number): Promise<Uint8Array<ArrayBuffer>> {
  const out = new Uint8Array(37);
  out.set(await sha256(enc(rpId)));
  out[32] = flags;
  out[36] = 1; // sign count
  return out;
}

/**
 * Makes one key pair and one credential id per call. Both handlers close over them, so an unlock
 * is signed by the key that enrolment handed out. They also read `state` on every call, which lets
 * a test change it between enrolment and check.
 */
async function softAuthenticator(alg: Alg) {
  const keys = (await crypto.subtle.generateKey(
    alg === -7
      ? { name: 'ECDSA', namedCurve: 'P-256' }
      : { name: 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['sign', 'verify'],
  )) as CryptoKeyPair;
  const spki = await crypto.subtle.exportKey('spki', keys.publicKey);
  const rawId = crypto.getRandomValues(new Uint8Array(16));
  const state = {
    tamper: {} as Tamper,
    createOptions: [] as CredentialCreationOptions[],
    getOptions: [] as CredentialRequestOptions[],
    failGet: undefined as unknown,
  };

  // Echoes the challenge of the current request, as a browser would, unless the test replaces a
  // field.
  const clientData = (type: string, challenge: BufferSource) => {
    const t = state.tamper;
    // The constructor accepts a buffer as well as a byte array, so the challenge may arrive as
    // either.
    const issued = new Uint8Array(challenge as ArrayBuffer);
    return enc(
      JSON.stringify({
        type: t.type ?? type,
        challenge: t.challenge ? b64url(new Uint8Array(32).fill(7)) : b64url(issued),
        origin: t.origin ?? ORIGIN,
        crossOrigin: false,
      }),
    );
  };
  // A function and not a constant, because `rawId` tampering may be switched on after enrolment.
  const id = () => (state.tamper.rawId ? new Uint8Array(16).fill(9) : rawId);

  const credentials = {
    create: async (options: CredentialCreationOptions) => {
      state.createOptions.push(options);
      const pk = options.publicKey!;
      // 0x45 sets user present (0x01), user verified (0x04) and attested credential data (0x40).
      // The relying party comes from the request, so a wrong `rp.id` would show up in the hash.
      const data = await authenticatorData(state.tamper.rpId ?? pk.rp.id ?? '', state.tamper.flags ?? 0x45);
      return {
        rawId: id().buffer,
        response: {
          clientDataJSON: clientData('webauthn.create', pk.challenge).buffer,
          getAuthenticatorData: () => data.buffer,
          getPublicKey: () => spki,
          getPublicKeyAlgorithm: () => state.tamper.algorithm ?? alg,
        },
      } as unknown as Credential;
    },
    get: async (options: CredentialRequestOptions) => {
      // Recorded before the possible throw, so the options of a failed request can still be
      // examined.
      state.getOptions.push(options);
      // The value is thrown as it is, which allows a bare object without name or message.
      // Undefined means no failure.
      if (state.failGet !== undefined) throw state.failGet;
      const pk = options.publicKey!;
      // An assertion sets only user present and user verified, 0x01 + 0x04.
      const data = await authenticatorData(state.tamper.rpId ?? HOST, state.tamper.flags ?? 0x05);
      const client = clientData('webauthn.get', pk.challenge);
      // WebAuthn signs the authenticator data followed by the SHA-256 of the client data. Tampered
      // flags, origin, type, challenge and relying party are already in place at this point, so
      // their signature is valid and the refusal has to come from checking the field itself.
      const signed = new Uint8Array([...data, ...(await sha256(client))]);
      // For RSA the hash was fixed when the key was generated, while ECDSA needs it named for each
      // signature.
      let signature = new Uint8Array(
        alg === -7
          ? await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, signed)
          : await crypto.subtle.sign({ name: 'RSASSA-PKCS1-v1_5' }, keys.privateKey, signed),
      );
      // Web Crypto returns ECDSA signatures as raw r and s, but authenticators send DER, so the
      // reply is converted to the form that the code under test must decode.
      if (alg === -7) signature = rawToDer(signature);
      // Flipped after the conversion: the last byte belongs to the value of s, so the DER
      // structure stays intact and only the signature check can fail.
      if (state.tamper.signature) signature[signature.length - 1] ^= 0x01;
      return {
        rawId: id().buffer,
        response: { clientDataJSON: client.buffer, authenticatorData: data.buffer, signature: signature.buffer },
      } as unknown as Credential;
    },
  };
  return { credentials, rawId, state };
}

/**
 * Exposes the `map` beside the storage methods so that tests can inspect or damage entries
 * directly.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    // Web Storage answers null for a missing key, where Map gives undefined.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, String(value)),
  };
}

/**
 * Overrides are spread last, so an explicit undefined removes a member. There are no `credentials`
 * by default, and each call makes new empty storage, so a test that enrols and then unlocks has to
 * reuse one environment.
 */
function env(overrides: Partial<BiometricEnvironment> = {}): BiometricEnvironment {
  return { crypto, storage: memoryStorage(), userAgent: UA.android, hostname: HOST, origin: ORIGIN, ...overrides };
}

const rsaAndEc = [['ES256', -7 as Alg], ['RS256', -257 as Alg]] as const;

// ── Web path ────────────────────────────────────────────────────────────────

describe('web enrolment and unlock', () => {
  it.each(rsaAndEc)('%s: enrols, stores the credential, and unlocks with it', async (_name, alg) => {
    const auth = await softAuthenticator(alg);
    const storage = memoryStorage();
    const e = env({ credentials: auth.credentials, storage });

    await expect(enrollBiometrics(e)).resolves.toEqual({ success: true });
    // The id is stored in plain base64, not in the base64url form used inside client data.
    expect(storage.map.get(BIOMETRIC_CREDENTIAL_ID_KEY)).toBe(bytesToBase64(auth.rawId));
    expect(JSON.parse(storage.map.get(BIOMETRIC_PUBLIC_KEY_KEY)!)).toMatchObject({ algorithm: alg });

    // Passing undefined as the first argument keeps the default reason, and the environment
    // follows it.
    await expect(verifyBiometrics(undefined, e)).resolves.toEqual({ success: true });
    // Enrolment goes through `create`, so the first recorded `get` request belongs to the unlock.
    const request = auth.state.getOptions[0].publicKey!;
    expect(request).toMatchObject({ timeout: 60000, userVerification: 'required' });
    expect(new Uint8Array(request.challenge as ArrayBuffer)).toHaveLength(32);
    expect(request.allowCredentials).toHaveLength(1);
    expect(new Uint8Array(request.allowCredentials![0].id as ArrayBuffer)).toEqual(auth.rawId);
  });

  it('asks for a platform credential with the agreed options', async () => {
    const auth = await softAuthenticator(-7);
    await enrollBiometrics(env({ credentials: auth.credentials }));
    const pk = auth.state.createOptions[0].publicKey!;
    expect(new Uint8Array(pk.challenge as ArrayBuffer)).toHaveLength(32);
    expect(pk.rp).toEqual({ name: 'Cofferly', id: HOST });
    expect([...new Uint8Array(pk.user.id as ArrayBuffer)]).toEqual([1, 0, 8, 5]);
    expect(pk.user).toMatchObject({ name: 'cofferly-user', displayName: 'Cofferly App Lock' });
    // The order is part of the check: WebAuthn reads this list from most to least preferred, so
    // ES256 is asked for before RS256.
    expect(pk.pubKeyCredParams).toEqual([
      { alg: -7, type: 'public-key' },
      { alg: -257, type: 'public-key' },
    ]);
    expect(pk.authenticatorSelection).toEqual({ authenticatorAttachment: 'platform', userVerification: 'required' });
    expect(pk.timeout).toBe(60000);
  });

  it('issues a fresh challenge for each request', async () => {
    const auth = await softAuthenticator(-7);
    const e = env({ credentials: auth.credentials });
    await enrollBiometrics(e);
    await verifyBiometrics(undefined, e);
    await verifyBiometrics(undefined, e);
    // Enrolment records its challenge elsewhere, so exactly two requests are here. They are
    // compared as text because toBe on two byte arrays would differ even for equal bytes.
    const [a, b] = auth.state.getOptions.map((o) => bytesToBase64(new Uint8Array(o.publicKey!.challenge as ArrayBuffer)));
    expect(a).not.toBe(b);
  });

  // Each row spoils one property and leaves the rest valid, so a refusal points to that check. The
  // wrong type is the one that belongs to an unlock, and -8 is not among the two algorithms
  // requested.
  it.each<[string, Tamper]>([
    ['user-verified flag clear', { flags: 0x01 }],
    ['user-present flag clear', { flags: 0x04 }],
    ['wrong client-data type', { type: 'webauthn.get' }],
    ['other origin', { origin: 'https://evil.test' }],
    ['other challenge', { challenge: 'other' }],
    ['other relying party', { rpId: 'evil.test' }],
    ['unrequested algorithm', { algorithm: -8 }],
  ])('refuses an enrolment reply with %s and stores nothing', async (_name, tamper) => {
    const auth = await softAuthenticator(-7);
    auth.state.tamper = tamper;
    const storage = memoryStorage();
    await expect(enrollBiometrics(env({ credentials: auth.credentials, storage }))).resolves.toEqual({
      success: false,
      error: 'Failed to enroll biometrics',
    });
    // A refused reply must not leave a half-written enrolment, such as an id without its key.
    expect(storage.map.size).toBe(0);
  });

  // Both algorithms have a flipped-signature row because only ES256 passes through the DER
  // conversion.
  it.each<[string, Alg, Tamper]>([
    ['ES256 signature that does not verify', -7, { signature: 'flip' }],
    ['RS256 signature that does not verify', -257, { signature: 'flip' }],
    ['user-verified flag clear', -7, { flags: 0x01 }],
    ['user-present flag clear', -7, { flags: 0x04 }],
    ['wrong client-data type', -7, { type: 'webauthn.create' }],
    ['other origin', -7, { origin: 'https://evil.test' }],
    ['other challenge', -7, { challenge: 'other' }],
    ['other relying party', -7, { rpId: 'evil.test' }],
    ['another credential', -257, { rawId: 'other' }],
  ])('refuses an assertion with %s', async (_name, alg, tamper) => {
    const auth = await softAuthenticator(alg);
    const e = env({ credentials: auth.credentials });
    await enrollBiometrics(e);
    // Set after enrolment, so a valid key and id are already stored and only the assertion is
    // spoiled.
    auth.state.tamper = tamper;
    await expect(verifyBiometrics(undefined, e)).resolves.toEqual({
      success: false,
      error: 'Biometric verification failed',
    });
  });

  // The id stays intact in all three rows, and only the key record is removed, broken or
  // exchanged. The error is the same as for a bad signature.
  it.each([
    ['key missing', (s: Map<string, string>) => s.delete(BIOMETRIC_PUBLIC_KEY_KEY)],
    ['key damaged', (s: Map<string, string>) => s.set(BIOMETRIC_PUBLIC_KEY_KEY, '{not json')],
    ['key of a different credential', (s: Map<string, string>) => s.set(BIOMETRIC_PUBLIC_KEY_KEY, JSON.stringify({ publicKey: 'AAAA', algorithm: -7 }))],
  ])('an id stored with its %s never unlocks', async (_name, damage) => {
    const auth = await softAuthenticator(-7);
    const storage = memoryStorage();
    const e = env({ credentials: auth.credentials, storage });
    await enrollBiometrics(e);
    damage(storage.map);
    await expect(verifyBiometrics(undefined, e)).resolves.toEqual({ success: false, error: 'Biometric verification failed' });
  });

  it('an id that is not base64 leads to a request naming no credential', async () => {
    const auth = await softAuthenticator(-7);
    // The asterisk and exclamation mark are outside the base64 alphabet, so the id cannot be
    // decoded.
    const storage = memoryStorage({ [BIOMETRIC_CREDENTIAL_ID_KEY]: 'not*base64!' });
    const result = await verifyBiometrics(undefined, env({ credentials: auth.credentials, storage }));
    expect(auth.state.getOptions[0].publicKey!.allowCredentials).toBeUndefined();
    // The reply is properly signed, but storage holds no public key to check it with, so it must
    // not unlock.
    expect(result).toEqual({ success: false, error: 'Biometric verification failed' });
  });
});

describe('web failures', () => {
  // The failures are told apart by `name`, so the helper sets it as an own property over the one
  // that Error inherits.
  const named = (name: string, message = '') => Object.assign(new Error(message), { name });

  // A dismissal gets a fixed text in place of its own message, other errors pass their message
  // through, and an error without a message gets the general text.
  it.each<[string, Partial<BiometricEnvironment>, string]>([
    ['no credential creation', { credentials: {} }, 'Web biometric authentication is not supported in this browser'],
    ['no web authentication at all', { credentials: undefined }, 'Web biometric authentication is not supported in this browser'],
    ['no answer', { credentials: { create: async () => null } }, 'Registration was canceled'],
    ['answer without raw id', { credentials: { create: async () => ({ id: 'x' }) as Credential } }, 'Registration was canceled'],
    ['dismissed', { credentials: { create: () => Promise.reject(named('NotAllowedError', 'user said no')) } }, 'Biometric prompt was canceled or timed out'],
    ['other error', { credentials: { create: () => Promise.reject(named('InvalidStateError', 'Already registered')) } }, 'Already registered'],
    ['error without message', { credentials: { create: () => Promise.reject({}) } }, 'Failed to enroll biometrics'],
  ])('enrolment with %s', async (_name, overrides, error) => {
    await expect(enrollBiometrics(env(overrides))).resolves.toEqual({ success: false, error });
  });

  // The authenticator's reply is valid here; the failure comes from writing the result, and
  // enrolment must then not report success.
  it('enrolment reports a storage failure with its message', async () => {
    const auth = await softAuthenticator(-7);
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    await expect(enrollBiometrics(env({ credentials: auth.credentials, storage }))).resolves.toEqual({
      success: false,
      error: 'QuotaExceededError',
    });
  });

  it.each<[string, unknown, string]>([
    ['dismissed', named('NotAllowedError', 'timed out'), 'Biometric verification was canceled'],
    ['other error', named('SecurityError', 'Bad relying party'), 'Bad relying party'],
    ['error without message', {}, 'Biometric authentication error'],
  ])('check with a stored id: %s', async (_name, thrown, error) => {
    const auth = await softAuthenticator(-7);
    const e = env({ credentials: auth.credentials });
    // Enrolling first matters: with no stored id, a failure other than a dismissal would start an
    // enrolment, as a later test shows.
    await enrollBiometrics(e);
    auth.state.failGet = thrown;
    await expect(verifyBiometrics(undefined, e)).resolves.toEqual({ success: false, error });
  });

  // Nothing is enrolled in these rows. The second environment has no `create`, so an attempted
  // enrolment would report missing browser support; the plain failure shows that a null answer
  // does not start one.
  it.each<[string, Partial<BiometricEnvironment>, string]>([
    ['no assertion requests', { credentials: { create: async () => null } }, 'Biometrics unavailable'],
    ['no answer', { credentials: { get: async () => null } }, 'Biometric verification failed'],
  ])('check with %s', async (_name, overrides, error) => {
    await expect(verifyBiometrics(undefined, env(overrides))).resolves.toEqual({ success: false, error });
  });

  it('with nothing enrolled, a failing request leads to enrolment and reports its result', async () => {
    const auth = await softAuthenticator(-257);
    // Stays set for the whole test, but enrolment uses `create` and is not affected by it.
    auth.state.failGet = named('InvalidStateError', 'no credentials');
    const storage = memoryStorage();
    const result = await verifyBiometrics(undefined, env({ credentials: auth.credentials, storage }));
    expect(result).toEqual({ success: true });
    expect(auth.state.createOptions).toHaveLength(1);
    expect(storage.map.get(BIOMETRIC_CREDENTIAL_ID_KEY)).toBe(bytesToBase64(auth.rawId));
  });

  // The counterpart of the test above: the name NotAllowedError marks a dismissal, and a user who
  // has just declined must not be shown an enrolment prompt.
  it('with nothing enrolled and a dismissed request, no enrolment starts', async () => {
    const auth = await softAuthenticator(-7);
    auth.state.failGet = named('NotAllowedError');
    const result = await verifyBiometrics(undefined, env({ credentials: auth.credentials }));
    expect(result).toEqual({ success: false, error: 'Biometric verification was canceled' });
    expect(auth.state.createOptions).toHaveLength(0);
  });

  it('unreadable storage counts as nothing enrolled', async () => {
    const auth = await softAuthenticator(-7);
    const storage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
    };
    // The throwing read does not escape. The request goes out without a credential list, and its
    // signed reply is still refused because no key can be read.
    const result = await verifyBiometrics(undefined, env({ credentials: auth.credentials, storage }));
    expect(auth.state.getOptions[0].publicKey!.allowCredentials).toBeUndefined();
    expect(result).toEqual({ success: false, error: 'Biometric verification failed' });
  });
});

describe('ES256 signature encoding', () => {
  // The first r starts with 0x80, so its DER form has 33 bytes and the extra zero must be dropped.
  // The second r has two leading zeros, so its DER form has 30 bytes and must be padded back to
  // 32.
  it.each([
    ['high bit set, so padded with a zero', [0x80, ...new Array(31).fill(1)], new Array(32).fill(2)],
    ['short integers', [0, 0, ...new Array(30).fill(3)], [0, ...new Array(31).fill(0x7f)]],
  ])('turns DER with %s into 64 raw bytes', (_name, r, s) => {
    const raw = new Uint8Array([...r, ...s]);
    expect(derToRawEcdsa(rawToDer(raw))).toEqual(raw);
  });

  // Each non-empty row has a single defect. In the third the lengths agree, 0x26 being 2 + 33 + 2
  // + 1, so only the 33-byte integer is wrong, and its first byte is not a zero that could be
  // dropped.
  it.each([
    ['not a sequence', [0x31, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01]],
    ['length beyond the end', [0x30, 0x09, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01]],
    ['integer over 32 bytes', [0x30, 0x26, 0x02, 0x21, ...new Array(33).fill(1), 0x02, 0x01, 0x01]],
    ['empty', []],
  ])('refuses %s', (_name, bytes) => {
    expect(derToRawEcdsa(new Uint8Array(bytes))).toBeNull();
  });
});

// ── Probe and names ─────────────────────────────────────────────────────────

describe('names', () => {
  // The label depends on both inputs: a fingerprint is Touch ID on an iPhone and Fingerprint on
  // Android. Without a known kind, the user agent alone can still yield Windows Hello.
  it.each<[BiometryKind | undefined, string, string]>([
    ['face', UA.android, 'Face ID'],
    ['fingerprint', UA.iphone, 'Touch ID'],
    ['fingerprint', UA.android, 'Fingerprint'],
    ['biometric', UA.mac, 'Face ID / Touch ID'],
    [undefined, UA.windows, 'Windows Hello'],
    ['none', UA.android, 'Biometrics'],
    [undefined, '', 'Biometrics'],
  ])('%s on %s is %s', (kind, ua, label) => {
    expect(biometricLabelFor(kind, ua)).toBe(label);
  });
});

describe('probe', () => {
  // Six native codes reduce to three kinds; iris and multiple both become the general `biometric`.
  it.each([
    ['FACE_AUTHENTICATION', NativeBiometryKind.FACE_AUTHENTICATION, UA.android, 'face', 'Face ID'],
    ['FACE_ID', NativeBiometryKind.FACE_ID, UA.iphone, 'face', 'Face ID'],
    ['FINGERPRINT', NativeBiometryKind.FINGERPRINT, UA.android, 'fingerprint', 'Fingerprint'],
    ['TOUCH_ID', NativeBiometryKind.TOUCH_ID, UA.iphone, 'fingerprint', 'Touch ID'],
    ['IRIS_AUTHENTICATION', NativeBiometryKind.IRIS_AUTHENTICATION, UA.android, 'biometric', 'Biometrics'],
    ['MULTIPLE', NativeBiometryKind.MULTIPLE, UA.android, 'biometric', 'Biometrics'],
  ])('native %s', async (_name, code, userAgent, biometryType, label) => {
    // The environment has no platform authenticator question by default, so a positive answer can
    // only come from the bridge.
    setBridgeForTests(createFakeBridge({ biometric: { isAvailable: true, biometryType: code } }));
    await expect(detectBiometricSupport(env({ userAgent }))).resolves.toEqual({ available: true, biometryType, label });
  });

  // A negative native answer and a failing plug-in are treated alike: neither ends the probe, and
  // the web question decides.
  it.each([
    ['reports none', { isAvailable: false, biometryType: 0 }],
    ['fails', new Error('plugin missing')],
  ])('native plug-in that %s falls back to the web view authenticator', async (_name, biometric) => {
    setBridgeForTests(createFakeBridge({ biometric }));
    const e = env({ userAgent: UA.android, isPlatformAuthenticatorAvailable: async () => true });
    await expect(detectBiometricSupport(e)).resolves.toEqual({ available: true, biometryType: 'biometric', label: 'Biometrics' });
  });

  // The web question answers only yes or no, so kind and label are derived from the user agent. A
  // no, a rejection and a missing question all count as unavailable, with the label None.
  it.each<[string, Partial<BiometricEnvironment>, object]>([
    ['iPhone', { userAgent: UA.iphone, isPlatformAuthenticatorAvailable: async () => true }, { available: true, biometryType: 'face', label: 'Face ID / Touch ID' }],
    ['Windows', { userAgent: UA.windows, isPlatformAuthenticatorAvailable: async () => true }, { available: true, biometryType: 'biometric', label: 'Windows Hello' }],
    ['no authenticator', { isPlatformAuthenticatorAvailable: async () => false }, { available: false, biometryType: 'none', label: 'None' }],
    ['question fails', { isPlatformAuthenticatorAvailable: () => Promise.reject(new Error('x')) }, { available: false, biometryType: 'none', label: 'None' }],
    ['no question', { isPlatformAuthenticatorAvailable: undefined }, { available: false, biometryType: 'none', label: 'None' }],
  ])('web on %s', async (_name, overrides, expected) => {
    await expect(detectBiometricSupport(env(overrides))).resolves.toEqual(expected);
  });
});

describe('native prompt', () => {
  it('checks with the reason and the app lock texts', async () => {
    const bridge = createFakeBridge();
    setBridgeForTests(bridge);
    // No environment is passed, so this also covers the default one. The order of the two calls
    // fixes the order of the recorded prompts below.
    await expect(verifyBiometrics()).resolves.toEqual({ success: true });
    await expect(enrollBiometrics()).resolves.toEqual({ success: true });
    expect(bridge.prompts).toEqual([
      {
        reason: 'Unlock Cofferly',
        title: 'Cofferly App Lock',
        subtitle: 'Confirm your biometric identity to unlock',
        description: 'Use fingerprint or face recognition',
      },
      expect.objectContaining({ reason: 'Confirm biometric setup for Cofferly' }),
    ]);
  });

  // The second error has a code but no message, so the general text is reported in its place.
  it.each([
    ['with a message', new Error('Too many attempts'), 'Too many attempts'],
    ['without a message', { code: '10' }, 'Biometric authentication failed'],
  ])('a failing prompt %s', async (_name, verifyError, error) => {
    setBridgeForTests(createFakeBridge({ verifyError }));
    await expect(verifyBiometrics()).resolves.toEqual({ success: false, error });
  });

  it('stores nothing and never touches web authentication', async () => {
    setBridgeForTests(createFakeBridge());
    // A usable `create` is supplied on purpose: without it, an untouched web path would prove
    // nothing.
    const create = vi.fn();
    const storage = memoryStorage();
    await enrollBiometrics(env({ credentials: { create }, storage }));
    expect(create).not.toHaveBeenCalled();
    expect(storage.map.size).toBe(0);
  });
});

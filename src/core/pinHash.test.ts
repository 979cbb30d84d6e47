/*
 * Tests the salted PIN hash and the per-user store built on it in localStorage. WebCrypto really
 * derives the bits, so the cases pass a low round count except where the default itself is under
 * test. The store cases write with `rememberDevicePin` and read with `devicePinMatches`, whose
 * answer has three values: right, wrong, or `undefined` for no check held.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DEVICE_PIN_KEY,
  PIN_HASH_ITERATIONS,
  devicePinHash,
  devicePinMatches,
  forgetDevicePin,
  hashPin,
  pinMatchesHash,
  rememberDevicePin,
} from './pinHash';

/**
 * The count is stored beside the hash, so `devicePinMatches` derives with the same 1000 rounds
 * without being told.
 */
const FAST = { iterations: 1000 };

beforeEach(() => localStorage.clear());

describe('hashPin', () => {
  it('is salted and slow: the same PIN hashes differently each time and only the right PIN matches', async () => {
    const [a, b] = await Promise.all([hashPin('2468', 1000), hashPin('2468', 1000)]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(JSON.stringify(a)).not.toContain('2468');
    expect(await pinMatchesHash('2468', a)).toBe(true);
    expect(await pinMatchesHash('2469', a)).toBe(false);
    expect(PIN_HASH_ITERATIONS).toBeGreaterThanOrEqual(100_000);
    expect((await hashPin('1')).iterations).toBe(PIN_HASH_ITERATIONS);
  });

  it.each([
    ['a salt that is no base64', { salt: '!!', hash: 'AAAA', iterations: 1000 }],
    ['a cut hash', { salt: 'AAAAAAAAAAAAAAAAAAAAAA==', hash: 'AAAA', iterations: 1000 }],
    ['no rounds', { salt: 'AAAAAAAAAAAAAAAAAAAAAA==', hash: 'AAAA', iterations: 0 }],
  ])('a damaged record (%s) matches nothing', async (_label, stored) => {
    // Each record fails in its own way: `atob` throws on the salt, four base64 characters give 3
    // bytes against the 32 derived, and zero rounds are refused by WebCrypto.
    expect(await pinMatchesHash('2468', stored)).toBe(false);
  });
});

describe('the device check', () => {
  it('is kept per user, replaced by a newer PIN and forgotten on its own', async () => {
    await rememberDevicePin('7', '2468', false, FAST);
    await rememberDevicePin('8', '1357', true, FAST);
    expect(await devicePinMatches('7', '2468')).toBe(true);
    expect(await devicePinMatches('7', '1357')).toBe(false);
    expect(await devicePinMatches('8', '1357')).toBe(true);
    expect(devicePinHash('8')?.isDefault).toBe(true);
    expect(await devicePinMatches('9', '2468')).toBeUndefined();

    await rememberDevicePin('7', '1111', false, FAST);
    expect(await devicePinMatches('7', '2468')).toBe(false);
    expect(await devicePinMatches('7', '1111')).toBe(true);

    forgetDevicePin('7');
    expect(devicePinHash('7')).toBeUndefined();
    expect(devicePinHash('8')).toBeDefined();
    expect(localStorage.getItem(DEVICE_PIN_KEY)).not.toMatch(/2468|1357|1111/);
  });

  it.each([
    ['text that is no JSON', 'nope'],
    ['a list', '[1]'],
    ['an entry without a salt', '{"7":{"hash":"AAAA","iterations":1000}}'],
  ])('an unreadable store (%s) holds no check, and a new one can be kept over it', async (_label, text) => {
    localStorage.setItem(DEVICE_PIN_KEY, text);
    expect(devicePinHash('7')).toBeUndefined();
    // Reading yields an empty map for such text, so writing the new entry replaces the damaged
    // store.
    await rememberDevicePin('7', '2468', false, FAST);
    expect(await devicePinMatches('7', '2468')).toBe(true);
  });

  it('without WebCrypto (a page on plain http) keeps nothing and says so', async () => {
    const crypto = globalThis.crypto;
    // `getRandomValues` is kept, bound to the real object, because the salt is drawn first; the
    // failure then comes from the missing `subtle`.
    Object.defineProperty(globalThis, 'crypto', { configurable: true, value: { getRandomValues: crypto.getRandomValues.bind(crypto) } });
    try {
      expect(await rememberDevicePin('7', '2468', false, FAST)).toBe(false);
    } finally {
      // Restored in `finally`, or a failed expectation would leave later tests without WebCrypto.
      Object.defineProperty(globalThis, 'crypto', { configurable: true, value: crypto });
    }
    expect(devicePinHash('7')).toBeUndefined();
  });
});

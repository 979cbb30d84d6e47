// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword, PinVault, sameText, verifyPassword } from './secrets';

/**
 * Checks password hashing, text comparison and PIN sealing, using real key files in temporary
 * directories. Each directory is recorded in a shared list and removed after the last test. One
 * directory is shared by cases that need the same generated key, while others get a new one so
 * that its contents are known.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-secrets-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
const vaultDir = tempDir();

describe('passwords', () => {
  it('salts each hash and checks only the right password', async () => {
    const first = await hashPassword('open sesame');
    const second = await hashPassword('open sesame');
    expect(first).not.toBe(second);
    expect(first).not.toContain('open sesame');
    expect(await verifyPassword('open sesame', first)).toBe(true);
    expect(await verifyPassword('open sesame!', first)).toBe(false);
    // Text without the `scrypt` kind is turned down before any hashing, so it gives false and not
    // an exception.
    expect(await verifyPassword('open sesame', 'not a hash')).toBe(false);
  });

  it.each([
    ['equal texts', 'abc', 'abc', true],
    ['different texts', 'abc', 'abd', false],
    ['a prefix', 'abc', 'ab', false],
  ])('sameText with %s', (_label, a, b, expected) => {
    // The prefix case matters because `timingSafeEqual` throws on unequal lengths; comparing
    // digests gives it equal ones.
    expect(sameText(a, b)).toBe(expected);
  });
});

describe('PIN vault', () => {
  it('generates a private key file on first use and reuses it', () => {
    const dir = tempDir();
    const sealed = PinVault.open('', dir).seal('8067', 1);
    const file = path.join(dir, 'pin.key');
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(sealed).not.toContain('8067');
    expect(PinVault.open('', dir).open(sealed, 1)).toBe('8067');
  });

  it.each([
    ['another user', (s: string) => PinVault.open('', vaultDir).open(s, 2)],
    ['another key', (s: string) => PinVault.open('a different passphrase', tempDir()).open(s, 1)],
    ['a damaged text', (s: string) => PinVault.open('', vaultDir).open(s.slice(0, -4) + 'AAAA', 1)],
  ])('does not open a PIN sealed for %s', (_label, open) => {
    // Sealed for user 1 under the shared directory's key, so each case changes one thing: the user
    // id, the key or the text's end.
    const sealed = PinVault.open('', vaultDir).seal('1234', 1);
    expect(open(sealed)).toBeUndefined();
  });

  it('takes a 64-hex-digit key from the setting, writing no key file', () => {
    const dir = tempDir();
    const key = 'ab'.repeat(32);
    const sealed = PinVault.open(key, dir).seal('4321', 7);
    expect(fs.existsSync(path.join(dir, 'pin.key'))).toBe(false);
    // A vault built from the raw bytes opens it, which shows the setting was read as hex and not
    // stretched as a passphrase.
    expect(new PinVault(Buffer.from(key, 'hex')).open(sealed, 7)).toBe('4321');
  });
});

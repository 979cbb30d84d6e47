/*
 * Pins down who judges a PIN typed on the lock screen: the server while it answers, the device's
 * stored check when it does not. `deps` builds a fake server and a fake device with separate PINs,
 * so the outcome of `checkUnlockPin` shows which of the two was asked. Call counts on the fakes
 * then prove that the other side stayed out of it, or that an accepted PIN was kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from './api';
import { checkUnlockPin, NoDevicePinCheckError, type PinCheckDeps } from './pinCheck';

const DEFAULT = '8067';

// A device that holds the check of `devicePin` (or none), before a server that knows `serverPin`.
function deps(over: Partial<PinCheckDeps> & { serverPin?: string; devicePin?: string | null } = {}) {
  // Defaults fill in only for `undefined`, so `devicePin: null` survives and makes
  // `matchesOnDevice` answer `undefined`, meaning no check is held.
  const { serverPin = '2468', devicePin = '2468', ...rest } = over;
  const verify = vi.fn(async (pin: string) => ({ unlocked: pin === serverPin }));
  // Refuses by default, as a server that already holds a PIN does; the case about a lock without
  // one overrides it.
  const setFirstPin = vi.fn(async () => {
    throw new ApiError('The current PIN is incorrect.', 403, 'WRONG_PIN');
  });
  const remember = vi.fn(async () => true);
  const matchesOnDevice = vi.fn(async (_user: string, pin: string) => (devicePin === null ? undefined : pin === devicePin));
  const all = { user: '7', online: true, verify, setFirstPin, remember, matchesOnDevice, defaultPin: DEFAULT, ...rest };
  return all;
}

describe('checkUnlockPin', () => {
  it('online, the server decides, and a PIN it accepts becomes the device check', async () => {
    const d = deps({ serverPin: '1357', devicePin: '2468' });
    // The device would accept 2468 and the server refuses it, so `false` proves that the server's
    // word is final.
    expect(await checkUnlockPin('2468', d)).toBe(false);
    expect(await checkUnlockPin('1357', d)).toBe(true);
    expect(d.remember).toHaveBeenCalledWith('7', '1357', false);
    expect(d.matchesOnDevice).not.toHaveBeenCalled();
  });

  it.each([
    ['offline', { online: false }],
    ['no connection', { verify: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) }],
    ['a failing server', { verify: vi.fn(async () => Promise.reject(new ApiError('Bad gateway', 502))) }],
  ])('%s: the device check decides', async (_label, over) => {
    const d = deps(over);
    expect(await checkUnlockPin('2468', d)).toBe(true);
    expect(await checkUnlockPin('1111', d)).toBe(false);
    expect(d.remember).not.toHaveBeenCalled();
  });

  it.each([
    ['no device check', { online: false, devicePin: null }],
    ['no known user', { online: false, user: null }],
  ])('offline with %s nothing can judge the PIN', async (_label, over) => {
    await expect(checkUnlockPin('2468', deps(over))).rejects.toBeInstanceOf(NoDevicePinCheckError);
  });

  it.each([
    ['too many tries is passed on', new ApiError('Too many wrong PINs.', 429), 'throws'],
    ['a signed-out token reads as refused', new ApiError('Unauthorized', 401), false],
  ] as const)('%s', async (_label, error, outcome) => {
    const d = deps({ verify: vi.fn(async () => Promise.reject(error)) });
    // `toBe` asks for the very same error object, so the caller can still read its status 429.
    if (outcome === 'throws') await expect(checkUnlockPin('2468', d)).rejects.toBe(error);
    else expect(await checkUnlockPin('2468', d)).toBe(outcome);
    expect(d.matchesOnDevice).not.toHaveBeenCalled();
  });

  it('the default PIN opens a lock whose server holds no PIN, by setting it there; not one holding another', async () => {
    const setFirstPin = vi.fn(async () => undefined);
    const empty = deps({ serverPin: '', setFirstPin });
    expect(await checkUnlockPin(DEFAULT, empty)).toBe(true);
    expect(setFirstPin).toHaveBeenCalledWith(DEFAULT);
    expect(empty.remember).toHaveBeenCalledWith('7', DEFAULT, true);

    const holding = deps({ serverPin: '1357' });
    expect(await checkUnlockPin(DEFAULT, holding)).toBe(false);
    expect(await checkUnlockPin('1111', holding)).toBe(false);
    // Two tries but one call: only the default PIN is offered as a first PIN, while 1111 is
    // refused straight after `verify`.
    expect(holding.setFirstPin).toHaveBeenCalledTimes(1);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api';
import { BIOMETRIC_ERROR, BIOMETRIC_FAILED, INCORRECT_PIN, LockScreen } from './LockScreen';
import { PIN_GUARD_KEY } from './lockGuard';
import { NO_DEVICE_CHECK_MESSAGE, NoDevicePinCheckError } from '../core/pinCheck';

interface FinanceStub {
  unlockApp: ReturnType<typeof vi.fn>;
  unlockWithBiometrics: ReturnType<typeof vi.fn>;
  isBiometricAvailable: boolean;
  biometryType: 'face' | 'fingerprint' | 'biometric' | 'none';
  biometricLabel: string;
  state: { settings: { biometricEnabled: boolean } };
}
/**
 * vi.mock is lifted above the imports, so the object its factory uses must be hoisted too. It
 * stays one object for the whole run and is changed in place; replacing it would leave the mock
 * returning the old one. Changing it does not re-render a mounted screen.
 */
const finance = vi.hoisted(() => ({}) as FinanceStub);
vi.mock('../core/FinanceProvider', () => ({ useFinance: () => finance }));

/**
 * The async form lets promise callbacks run between timers, and act renders their state changes.
 * wait(0) therefore moves no time but still delivers an answer that has just been resolved.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Uses the synchronous fireEvent, so no time passes between keys. Names match exactly, and a
 * disabled button can still be found, but React does not run its click handler.
 */
const press = (...keys: string[]) => keys.forEach((k) => fireEvent.click(screen.getByRole('button', { name: k })));
const filledDots = () => document.querySelectorAll('.lock-dot.filled').length;
const subtitle = () => document.getElementById('lock-subtitle')!.textContent;

/**
 * Defaults to a PIN and a biometric check that both answer false, with biometrics unavailable. The
 * enabled flag has its own parameter because it is nested in state; overrides are spread last, so
 * passing state there would replace it whole.
 */
function stub(overrides: Partial<FinanceStub> = {}, biometricEnabled = false) {
  Object.assign(finance, {
    unlockApp: vi.fn().mockResolvedValue(false),
    unlockWithBiometrics: vi.fn().mockResolvedValue(false),
    isBiometricAvailable: false,
    biometryType: 'none',
    biometricLabel: 'Biometrics',
    state: { settings: { biometricEnabled } },
    ...overrides,
  });
}

beforeEach(() => {
  // Faking the timers also fakes Date, so a stored end time and the countdown move together with
  // wait.
  vi.useFakeTimers();
  localStorage.clear();
  stub();
});
afterEach(() => vi.useRealTimers());

describe('PIN keypad', () => {
  it('checks four digits 100 ms after the fourth, with the fourth dot already filled', async () => {
    let answer!: (ok: boolean) => void;
    // The promise stays open until the test calls answer, which makes the Verifying state
    // observable. The executor runs at once, so answer is assigned before the screen is rendered.
    finance.unlockApp.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    render(<LockScreen />);
    press('8', '0', '6');
    expect(filledDots()).toBe(3);
    press('7');
    expect(filledDots()).toBe(4);
    await wait(99);
    expect(finance.unlockApp).not.toHaveBeenCalled();
    await wait(1);
    expect(finance.unlockApp).toHaveBeenCalledWith('8067');
    expect(subtitle()).toBe('Verifying...');
    answer(true);
    // The mocked finance state does not change on success, so the lock screen remains and its
    // subtitle can be seen returning to the prompt.
    await wait(0);
    expect(subtitle()).toBe('Enter your 4-digit PIN');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses a fifth digit, so only one check starts', async () => {
    render(<LockScreen />);
    // All six keys land before the 100 ms have passed: 1234 fills the entry, and 5 and 6 are
    // dropped rather than replacing digits or starting a second check.
    press('1', '2', '3', '4', '5', '6');
    await wait(100);
    expect(finance.unlockApp).toHaveBeenCalledTimes(1);
    expect(finance.unlockApp).toHaveBeenCalledWith('1234');
  });

  it('a wrong PIN empties the dots; the error stays while typing until delete is used', async () => {
    render(<LockScreen />);
    press('1', '1', '1', '1');
    await wait(100);
    expect(screen.getByRole('alert')).toHaveTextContent(INCORRECT_PIN);
    expect(filledDots()).toBe(0);
    // Typing leaves the old error visible, while delete clears it and also removes one digit,
    // taking two dots to one.
    press('2', '3');
    expect(filledDots()).toBe(2);
    expect(screen.getByRole('alert')).toHaveTextContent(INCORRECT_PIN);
    press('Delete last digit');
    expect(filledDots()).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a check that throws reads as a wrong PIN and the keypad stays usable', async () => {
    // The answers are used in order: the first check rejects with an ordinary error, the second
    // succeeds and must remove the alert.
    finance.unlockApp.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(true);
    render(<LockScreen />);
    press('1', '2', '3', '4');
    await wait(100);
    expect(screen.getByRole('alert')).toHaveTextContent(INCORRECT_PIN);
    press('8', '0', '6', '7');
    await wait(100);
    expect(finance.unlockApp).toHaveBeenLastCalledWith('8067');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offline with no check on this device says how to unlock and counts no wrong PIN', async () => {
    finance.unlockApp.mockRejectedValue(new NoDevicePinCheckError());
    render(<LockScreen />);
    // Six rounds is one more than the five wrong PINs that hold the keypad. With no stored entry
    // and key 1 still enabled, this kind of rejection is shown to be left out of the count.
    for (let i = 0; i < 6; i++) {
      press('1', '2', '3', '4');
      await wait(100);
    }
    expect(screen.getByRole('alert')).toHaveTextContent(NO_DEVICE_CHECK_MESSAGE);
    expect(filledDots()).toBe(0);
    expect(localStorage.getItem(PIN_GUARD_KEY)).toBeNull();
    expect(screen.getByRole('button', { name: '1' })).toBeEnabled();
  });

  it('delete with nothing entered does nothing', () => {
    render(<LockScreen />);
    press('Delete last digit');
    expect(filledDots()).toBe(0);
  });
});

describe('too many attempts', () => {
  const MINUTE = 60_000;
  // Delete is left out because it stays enabled during a hold, when the digits do not.
  const digitKeys = () => ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => screen.getByRole('button', { name: d }));
  // Relies on the stub's default answer of false. Each round waits out the 100 ms check delay, so
  // the dots are empty again before the next four digits.
  const wrongPins = async (times: number) => {
    for (let i = 0; i < times; i++) {
      press('1', '1', '1', '1');
      await wait(100);
    }
  };

  it('five wrong PINs hold the keypad for 15 minutes, counting down, then open it again', async () => {
    render(<LockScreen />);
    await wrongPins(4);
    expect(screen.getByRole('alert')).toHaveTextContent(INCORRECT_PIN);
    // fireEvent.click does not move focus, so the key is focused by hand to have focus on a button
    // that is about to be disabled.
    screen.getByRole('button', { name: '1' }).focus();
    await wrongPins(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Too many attempts. Try again in 15 minutes.');
    for (const key of digitKeys()) expect(key).toBeDisabled();
    // Focus leaves the disabled key for one that still works, inside the dialog.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Delete last digit' }));
    press('8', '0', '6', '7');
    await wait(100);
    // The count stays at five because the keys pressed above were disabled; the entry never
    // reached a check.
    expect(finance.unlockApp).toHaveBeenCalledTimes(5);

    // 100 ms of the hold have already gone, so after 14 minutes about 59.9 seconds remain and the
    // text still says 1 minute. Another 30 seconds leaves 29.9, shown as 30 seconds, and the last
    // 30 seconds run past the end.
    await wait(14 * MINUTE);
    expect(screen.getByRole('alert')).toHaveTextContent('Too many attempts. Try again in 1 minute.');
    await wait(MINUTE - 30_000);
    expect(screen.getByRole('alert')).toHaveTextContent('Too many attempts. Try again in 30 seconds.');
    await wait(30_000);
    expect(screen.queryByRole('alert')).toBeNull();
    for (const key of digitKeys()) expect(key).toBeEnabled();
    finance.unlockApp.mockResolvedValueOnce(true);
    press('8', '0', '6', '7');
    await wait(100);
    expect(finance.unlockApp).toHaveBeenCalledTimes(6);
    // A right PIN removes the stored entry altogether instead of writing a zero count.
    expect(localStorage.getItem(PIN_GUARD_KEY)).toBeNull();
  });

  it('the hold and the count outlive a reload', async () => {
    const first = render(<LockScreen />);
    await wrongPins(3);
    first.unmount();
    const second = render(<LockScreen />);
    // The error message is not carried over, but the count is: three wrong PINs before the reload
    // and two after it make the five that start the hold.
    expect(screen.queryByRole('alert')).toBeNull();
    await wrongPins(2);
    expect(screen.getByRole('alert')).toHaveTextContent('Too many attempts. Try again in 15 minutes.');
    // Five of the 15 minutes pass before the second reload, and the new screen shows 10 left, so
    // remounting neither ends nor restarts the hold.
    await wait(5 * MINUTE);
    second.unmount();
    render(<LockScreen />);
    expect(screen.getByRole('alert')).toHaveTextContent('Too many attempts. Try again in 10 minutes.');
    for (const key of digitKeys()) expect(key).toBeDisabled();
  });

  it('a right PIN starts the count over', async () => {
    const first = render(<LockScreen />);
    await wrongPins(4);
    finance.unlockApp.mockResolvedValueOnce(true);
    press('8', '0', '6', '7');
    await wait(100);
    // Unlocking takes the lock screen away; the next locking shows a new one.
    first.unmount();
    render(<LockScreen />);
    await wrongPins(4);
    // Four wrong, one right and four wrong make nine checks. Had the right PIN not cleared the
    // count, the first wrong one afterwards would have been the fifth and locked the keys after
    // six calls.
    expect(finance.unlockApp).toHaveBeenCalledTimes(9);
    expect(screen.getByRole('alert')).toHaveTextContent(INCORRECT_PIN);
    for (const key of digitKeys()) expect(key).toBeEnabled();
  });

  it("says so when the server refused the check for too many tries, and holds as long as the server", async () => {
    // A single refusal with status 429 is enough for the full hold; the local count of five does
    // not have to be reached first.
    finance.unlockApp.mockRejectedValueOnce(new ApiError('Too many wrong PINs. Please try again later.', 429, 'RATE_LIMITED'));
    render(<LockScreen />);
    press('1', '2', '3', '4');
    await wait(100);
    expect(screen.getByRole('alert')).toHaveTextContent('Too many attempts. Try again in 15 minutes.');
    expect(screen.getByRole('alert')).not.toHaveTextContent(INCORRECT_PIN);
    for (const key of digitKeys()) expect(key).toBeDisabled();
  });

  it('an unreadable stored entry leaves the keypad open', () => {
    // This text makes JSON.parse throw, so the screen has to treat it like no entry instead of
    // breaking on load.
    localStorage.setItem(PIN_GUARD_KEY, '{not json');
    render(<LockScreen />);
    expect(screen.queryByRole('alert')).toBeNull();
    for (const key of digitKeys()) expect(key).toBeEnabled();
  });
});

describe('biometric unlock', () => {
  // The columns after the name are available, enabled and whether the unlock is offered; both
  // conditions are needed.
  it.each([
    ['available and enabled', true, true, true],
    ['enabled but not available', false, true, false],
    ['available but not enabled', true, false, false],
  ])('%s', async (_name, available, enabled, offered) => {
    stub({ isBiometricAvailable: available, biometricLabel: 'Windows Hello' }, enabled);
    render(<LockScreen />);
    expect(screen.queryAllByRole('button', { name: 'Unlock with Windows Hello' })).toHaveLength(offered ? 2 : 0);
    // Waits well beyond the 250 ms start delay, so zero calls means the prompt was never scheduled
    // rather than not yet due.
    await wait(1000);
    expect(finance.unlockWithBiometrics).toHaveBeenCalledTimes(offered ? 1 : 0);
  });

  it('prompts once by itself 250 ms after showing; after a failure either button tries again', async () => {
    stub({ isBiometricAvailable: true, biometricLabel: 'Fingerprint' }, true);
    render(<LockScreen />);
    await wait(249);
    expect(finance.unlockWithBiometrics).not.toHaveBeenCalled();
    await wait(1);
    expect(finance.unlockWithBiometrics).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert')).toHaveTextContent(BIOMETRIC_FAILED);
    // A failed automatic prompt must not repeat itself, which would keep reopening the system
    // dialog. The total of three calls at the end is this one plus the two clicks.
    await wait(5000);
    expect(finance.unlockWithBiometrics).toHaveBeenCalledTimes(1);

    // Matches come back in document order, so the keypad cell is first and the wide button second.
    const [cellButton, wideButton] = screen.getAllByRole('button', { name: 'Unlock with Fingerprint' });
    // A rejected check gets a different message from one that answers false, which was shown as
    // BIOMETRIC_FAILED above.
    finance.unlockWithBiometrics.mockRejectedValueOnce(new Error('plug-in gone'));
    fireEvent.click(wideButton);
    await wait(0);
    expect(screen.getByRole('alert')).toHaveTextContent(BIOMETRIC_ERROR);
    fireEvent.click(cellButton);
    // Checked before any wait: starting a new try clears the old error at once, not when the
    // answer arrives.
    expect(screen.queryByRole('alert')).toBeNull();
    await wait(0);
    expect(finance.unlockWithBiometrics).toHaveBeenCalledTimes(3);
  });

  it('closing within the 250 ms cancels the prompt', async () => {
    stub({ isBiometricAvailable: true }, true);
    const { unmount } = render(<LockScreen />);
    await wait(100);
    unmount();
    // Total time is 600 ms, past the 250 ms mark, so the prompt would have started if unmounting
    // had not cancelled it.
    await wait(500);
    expect(finance.unlockWithBiometrics).not.toHaveBeenCalled();
  });

  it('disables both biometric buttons while a check runs and keeps the digits', async () => {
    let answer!: (ok: boolean) => void;
    stub({ isBiometricAvailable: true, biometricLabel: 'Face ID' }, true);
    finance.unlockWithBiometrics.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    render(<LockScreen />);
    // Two digits are entered before the automatic prompt begins, so the two dots at the end show
    // that a failed biometric check leaves a half-typed PIN alone, unlike a wrong PIN.
    press('4', '2');
    await wait(250);
    expect(subtitle()).toBe('Verifying...');
    for (const button of screen.getAllByRole('button', { name: 'Unlock with Face ID' })) expect(button).toBeDisabled();
    answer(false);
    await wait(0);
    expect(filledDots()).toBe(2);
    for (const button of screen.getAllByRole('button', { name: 'Unlock with Face ID' })) expect(button).toBeEnabled();
  });

  it.each([
    ['face', 'lucide-scan-face'],
    ['fingerprint', 'lucide-fingerprint'],
    ['biometric', 'lucide-fingerprint'],
    ['none', 'lucide-fingerprint'],
  ] as const)('kind %s shows %s', (kind, iconClass) => {
    stub({ isBiometricAvailable: true, biometryType: kind, biometricLabel: 'X' }, true);
    render(<LockScreen />);
    for (const button of screen.getAllByRole('button', { name: 'Unlock with X' })) {
      expect(button.querySelector('svg')).toHaveClass(iconClass);
    }
  });
});

describe('focus', () => {
  it('takes focus when shown and keeps Tab inside', () => {
    render(
      <>
        <button type="button">Behind</button>
        <LockScreen />
      </>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Cofferly Locked' });
    expect(dialog.contains(document.activeElement)).toBe(true);
    // With biometrics off in the default stub, delete is the last button in the dialog and 1 the
    // first, so these are the two ends where Tab has to wrap.
    const last = screen.getByRole('button', { name: 'Delete last digit' });
    last.focus();
    // A dispatched key event does not move focus by itself as a real Tab would, so the change of
    // focus must come from the screen's own key handling.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '1' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    // Focus set directly on a button outside the dialog has to be brought back as well, without
    // any Tab key involved.
    screen.getByRole('button', { name: 'Behind' }).focus();
    expect(dialog.contains(document.activeElement)).toBe(true);
  });
});

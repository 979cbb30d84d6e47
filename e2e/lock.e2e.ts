/*
 * Checks the lock screen in a real browser: that it covers the app after a reload, holds the
 * keyboard focus, refuses a wrong PIN and opens for the right PIN or a platform authenticator.
 * `lockedUser` prepares the account on the server and returns its token, and `signedInPage` puts
 * that token into the browser's storage. The lock therefore shows up on the reload that follows,
 * which the tests do themselves once their own preparations are finished. The second test needs
 * Chromium, as it controls a virtual authenticator through the DevTools protocol.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations, showTheme } from './axe';
import { ARTEFACTS, freshEmail, stageForFile, type Opened } from './session';

/**
 * Shares no digit with the wrong PIN 1357 typed in the first test.
 */
const PIN = '2468';

const stage = stageForFile();

/** A verified user whose PIN is set and whose lock is on, as the security settings would leave it. */
async function lockedUser(settings: Record<string, unknown> = {}): Promise<string> {
  const { app } = stage;
  const token = await app.signUp(freshEmail('lock'));
  expect((await app.api('PUT', '/auth/pin', { newPin: PIN }, token)).status).toBeLessThan(300);
  expect((await app.api('PUT', '/settings/security', { isAppLocked: true }, token)).status).toBeLessThan(300);
  if (Object.keys(settings).length > 0) {
    const state = await stage.serverState(token);
    await stage.restore(token, { ...state, settings: { ...state.settings, ...settings } });
  }
  return token;
}

// Signed out on the first load; the token stored after it takes effect on the next load.
async function signedInPage(token: string, origin = stage.app.url): Promise<Opened> {
  const opened = await stage.newPage();
  await opened.page.goto(origin);
  await opened.page.evaluate((t) => localStorage.setItem('COFFERLY_TOKEN', t), token);
  return opened;
}

const lockDialog = (page: Page) => page.getByRole('dialog', { name: 'Cofferly Locked' });
const filledDots = (page: Page) => page.locator('.lock-dot.filled').count();

async function typePin(page: Page, pin: string) {
  // Clicks the keys one after another, so order and repeated digits are kept.
  for (const digit of pin) await lockDialog(page).getByRole('button', { name: digit, exact: true }).click();
}

async function currentTab(page: Page): Promise<string> {
  // Text is trimmed so it can be compared with a plain tab name; an element without text gives an
  // empty string.
  return (await page.locator('.app-sidebar [aria-current="page"]').first().textContent())?.trim() ?? '';
}

describe('lock screen', () => {
  it('shows after a reload, refuses a wrong PIN, keeps Tab out of the main view, and unlocks on the same tab', async () => {
    const token = await lockedUser();
    const { context, page } = await signedInPage(token);
    await page.reload();
    await lockDialog(page).waitFor({ timeout: 15_000 });
    await page.getByText('Enter your 4-digit PIN').waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, 'lock-screen.png') });

    // Focus never reaches the frame beneath, however often Tab or Shift+Tab is pressed.
    for (const key of [...Array(30).fill('Tab'), ...Array(10).fill('Shift+Tab')]) {
      // Focus is checked after each single press. A look at the end alone would miss focus that
      // had wandered through the main view and come back.
      await page.keyboard.press(key);
      const escaped = await page.evaluate(() => !!document.activeElement?.closest('.app-frame'));
      expect(escaped, `focus reached the main view after ${key}`).toBe(false);
    }
    expect(await page.locator('.app-frame').getAttribute('aria-hidden')).toBe('true');

    await typePin(page, '1357');
    await lockDialog(page).getByRole('alert').getByText('Incorrect PIN').waitFor();
    // The dots are empty again after a refusal, so the next PIN starts from its first digit. The
    // alert is awaited before this because the count is read at once.
    expect(await filledDots(page)).toBe(0);
    expect(await seriousViolations(page, '.lock-screen')).toEqual([]);
    // The second theme is checked while the error message is still showing, so its colours are
    // judged too.
    await showTheme(page, 'light');
    expect(await seriousViolations(page, '.lock-screen')).toEqual([]);
    await page.screenshot({ path: path.join(ARTEFACTS, 'lock-screen-light-wrong-pin.png') });

    await typePin(page, PIN);
    await lockDialog(page).waitFor({ state: 'detached' });
    // Read as soon as the lock has gone: the tab shown is the one the app starts on after a
    // reload.
    expect(await currentTab(page)).toBe('Dashboard');

    // Lock again from another tab: unlocking returns to that tab.
    await page.locator('.app-sidebar').getByRole('button', { name: 'Records' }).click();
    expect(await currentTab(page)).toBe('Records');
    await page.getByRole('button', { name: 'Lock App' }).click();
    await lockDialog(page).waitFor();
    await typePin(page, PIN);
    await lockDialog(page).waitFor({ state: 'detached' });
    expect(await currentTab(page)).toBe('Records');
    await context.close();
  });

  it('unlocks with the platform authenticator and falls back to the PIN when verification fails', async () => {
    const token = await lockedUser({ biometricEnabled: true });
    // Web authentication needs a domain name as relying party, not a bare IP address.
    const origin = stage.app.url.replace('127.0.0.1', 'localhost');
    const { context, page } = await signedInPage(token, origin);
    const cdp = await context.newCDPSession(page);
    // The virtual authenticator has to exist before a credential is created, or the browser would
    // have nothing to enrol with. "internal" makes it count as built into the device, as the
    // "platform" request below demands, and the simulated presence answers prompts without a
    // touch.
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = (await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    })) as { authenticatorId: string };

    // Enrol this device the way the security settings do, keeping the credential where the lock reads it.
    const enrolled = await page.evaluate(async () => {
      // The function runs inside the page and cannot reach helpers of this file, so the conversion
      // is defined here. `btoa` takes characters, hence the step from bytes to characters first.
      const toBase64 = (buffer: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(buffer)));
      const credential = (await navigator.credentials.create({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          rp: { name: 'Cofferly', id: location.hostname },
          user: { id: new Uint8Array([1, 0, 8, 5]), name: 'cofferly-user', displayName: 'Cofferly App Lock' },
          pubKeyCredParams: [
            { alg: -7, type: 'public-key' },
            { alg: -257, type: 'public-key' },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
          timeout: 60000,
        },
      })) as PublicKeyCredential;
      const response = credential.response as AuthenticatorAttestationResponse;
      localStorage.setItem('cofferly_biometric_credential_id', toBase64(credential.rawId));
      localStorage.setItem(
        'cofferly_biometric_public_key',
        JSON.stringify({ publicKey: toBase64(response.getPublicKey()!), algorithm: response.getPublicKeyAlgorithm() }),
      );
      // A credential object cannot be handed back from the page, so a plain value reports that
      // both entries have been stored.
      return true;
    });
    expect(enrolled).toBe(true);

    // The lock screen prompts by itself and the authenticator answers; the screen may be up only briefly.
    await page.addInitScript(() => {
      // Installed before the reload, so it is watching before the app's own code runs. The flag
      // sits on the window and starts unset with each load.
      new MutationObserver(() => {
        if (document.querySelector('.lock-screen')) (window as { lockSeen?: boolean }).lockSeen = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await page.locator('.app-frame').waitFor({ timeout: 15_000 });
    await lockDialog(page).waitFor({ state: 'detached', timeout: 15_000 });
    // Waiting for the lock to be gone would also succeed if it had never come up. The flag rules
    // that out.
    expect(await page.evaluate(() => (window as { lockSeen?: boolean }).lockSeen)).toBe(true);
    expect(await currentTab(page)).toBe('Dashboard');

    // A failed user verification leaves the lock up with its word, and the PIN still opens it.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.reload();
    await lockDialog(page).waitFor({ timeout: 15_000 });
    await lockDialog(page).getByRole('alert').waitFor({ timeout: 15_000 });
    const word = await lockDialog(page).getByRole('alert').textContent();
    expect(word).toContain('Biometric authentication failed. Enter your PIN.');
    // Two ways to try again are still offered beside the keypad.
    expect(await lockDialog(page).getByRole('button', { name: /^Unlock with / }).count()).toBe(2);
    await page.screenshot({ path: path.join(ARTEFACTS, 'lock-screen-biometric.png') });
    await typePin(page, PIN);
    await lockDialog(page).waitFor({ state: 'detached' });
    await context.close();
  });
});

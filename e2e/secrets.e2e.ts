/*
 * Checks how the app-lock PIN is stored, changed and judged, by calling the server's routes
 * directly and by working the lock screen and settings in a browser. Users are made by a helper
 * that also sets the PIN on the server, so each test starts with a PIN the browser has not seen.
 * Claims about what a PIN opens are put to the server's verify route, apart from the offline test,
 * where the device itself must decide.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppState } from '../src/core/model';
import { DEMO_STATE } from '../src/core/seed';
import { ARTEFACTS, NARROW, freshEmail, stageForFile } from './session';

// The app-lock PIN never travels in a reply, an upload or a backup; a restore keeps the account's own
// profile and lock; the lock screen still opens offline from the device's own check of the PIN.

const stage = stageForFile();
const PIN = '2468';

async function userWithPin(label: string, name = 'E2E User'): Promise<{ email: string; token: string }> {
  const email = freshEmail(label);
  const token = await stage.app.signUp(email, undefined, name);
  // The status is checked here so that a failed setup stops at its cause. Otherwise it would
  // surface later as a PIN that mysteriously does not open.
  expect((await stage.app.api('PUT', '/auth/pin', { newPin: PIN }, token)).status).toBe(204);
  return { email, token };
}

/**
 * Callers compare with toBe, which is strict: a reply object without an unlocked field gives
 * undefined and fails even where false is expected, so an error does not pass for a wrong PIN.
 */
const serverTakes = async (token: string, pin: string) =>
  ((await stage.app.api('POST', '/auth/pin/verify', { pin }, token)).body as { unlocked: boolean }).unlocked;

async function openTab(page: Page, tab: RegExp) {
  await page.getByRole('button', { name: 'Settings & Tools' }).first().click();
  await page.getByRole('tab', { name: tab }).click();
}

const lockDialog = (page: Page) => page.getByRole('dialog', { name: 'Cofferly Locked' });

async function typePin(page: Page, pin: string) {
  // Clicks one key per digit and presses nothing afterwards: the lock judges the PIN once the
  // digits are in. After a refusal the entry has to be empty again, because callers simply type
  // the next PIN from its first digit.
  for (const digit of pin) await lockDialog(page).getByRole('button', { name: digit, exact: true }).click();
}

describe('the PIN stays a secret', () => {
  it('the bootstrap, its changes and a backup hold no PIN, and an upload naming one changes nothing', async () => {
    const { token } = await userWithPin('secret');
    // Both forms of the reply are looked at, the plain one and the one asking for changes since 0.
    // Searching the whole JSON text finds the field or the digits at any depth.
    for (const route of ['/bootstrap', '/bootstrap?since=0']) {
      const reply = await stage.app.api('GET', route, undefined, token);
      expect(reply.status).toBe(200);
      expect(JSON.stringify(reply.body)).not.toContain('pinCode');
      expect(JSON.stringify(reply.body)).not.toContain(PIN);
    }
    const state = await stage.serverState(token);
    // The rest of the state goes back as it was read, so the added pinCode is the one difference.
    // The two checks after it show that the upload neither set 1111 nor cleared 2468.
    await stage.restore(token, { ...state, settings: { ...state.settings, pinCode: '1111' } });
    expect(await serverTakes(token, '1111')).toBe(false);
    expect(await serverTakes(token, PIN)).toBe(true);

    const { page, context } = await stage.openWithToken(token);
    await openTab(page, /Data & Backups/);
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export JSON' }).click()]);
    const file = path.join(ARTEFACTS, 'secrets-backup.json');
    await download.saveAs(file);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain('pinCode');
    // Shows that the backup still carries settings, so the missing PIN is not merely the result of
    // the whole section being absent.
    expect((JSON.parse(text) as AppState).settings).toBeDefined();
    // Nor does the page keep it anywhere on the device.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(PIN);
    await context.close();
  });

  it("a restore of another account's old backup brings its data, keeps the signed-in e-mail and lock, and asks for a PIN", async () => {
    // Both users have 2468 on the server, while the backup file written below names 1357. If 1357
    // opened Bea's lock, it could only have come from the file.
    const ana = await userWithPin('ana', 'Ana');
    const bea = await userWithPin('bea', 'Bea');
    // Bea keeps her PIN but has the lock off, the opposite of what the file says, so a lock
    // setting taken over from the file would show.
    expect((await stage.app.api('PUT', '/settings/security', { isAppLocked: false }, bea.token)).status).toBe(204);
    // An older version's backup of Ana's: her profile, her lock switched on and her PIN in the clear.
    const anaFile = {
      ...DEMO_STATE,
      records: DEMO_STATE.records.slice(0, 3),
      settings: { ...DEMO_STATE.settings, userName: 'Ana', userEmail: ana.email, isAppLocked: true, pinCode: '1357' },
    };
    const file = path.join(ARTEFACTS, 'secrets-ana-backup.json');
    fs.writeFileSync(file, JSON.stringify(anaFile, null, 2));

    const { page, context } = await stage.openWithToken(bea.token);
    await openTab(page, /Data & Backups/);
    await page.getByTestId('restore-file').setInputFiles(file);
    const toast = page.getByText(/Cofferly restored successfully from snapshot backup!/);
    await toast.waitFor();
    // The text is read once and then checked piece by piece, so the message may disappear in the
    // meantime.
    const said = (await toast.textContent()) ?? '';
    expect(said).toContain(`${DEMO_STATE.accounts.length} accounts, 3 transactions`);
    expect(said).toContain('Your name, e-mail and app lock stay as they were.');
    expect(said).toContain('set a new PIN under App Security');
    await expect.poll(() => page.getByTestId('backup-counts').textContent()).toContain('3 Transactions');
    // No lock screen: Ana's lock did not come along.
    expect(await lockDialog(page).count()).toBe(0);

    await openTab(page, /Profile & Info/);
    expect(await page.getByLabel('Email Address').inputValue()).toBe(bea.email);
    await expect
      .poll(async () => (await stage.serverState(bea.token)).records.length, { timeout: 10_000 })
      .toBe(3);
    const server = await stage.serverState(bea.token);
    // The file says Ana, her address and a switched-on lock. All three must still be Bea's values,
    // although the three records from the file have arrived.
    expect(server.settings).toMatchObject({ userName: 'Bea', userEmail: bea.email, isAppLocked: false });
    // Ana's PIN does not open Bea's lock; Bea's own still does.
    expect(await serverTakes(bea.token, '1357')).toBe(false);
    expect(await serverTakes(bea.token, PIN)).toBe(true);
    await context.close();
  });

  it('offline, the lock screen opens with the right PIN and refuses a wrong one, once this device has checked the PIN', async () => {
    const { token } = await userWithPin('offline');
    expect((await stage.app.api('PUT', '/settings/security', { isAppLocked: true }, token)).status).toBe(204);
    const { page, context } = await stage.newPage({ token });
    await page.goto(stage.app.url);
    // The page has to load while online; the connection is cut only after the lock screen is up.
    await lockDialog(page).waitFor({ timeout: 15_000 });

    // Nothing on this device can check a PIN yet: offline, none is judged.
    await context.setOffline(true);
    // Even the right PIN is refused here, with a request to connect and not with "Incorrect PIN".
    await typePin(page, PIN);
    await lockDialog(page).getByRole('alert').getByText(/Connect to the internet to unlock/).waitFor();
    await page.setViewportSize(NARROW);
    await page.screenshot({ path: path.join(ARTEFACTS, 'secrets-lock-offline-375.png') });

    // Online the server checks it, and the device keeps its own salted hash of it.
    await context.setOffline(false);
    await typePin(page, PIN);
    await lockDialog(page).waitFor({ state: 'detached' });
    // The lock screen may close before the device has stored its check of the PIN. Going offline
    // needs that entry, so the test waits for it to appear.
    await page.waitForFunction(() => localStorage.getItem('COFFERLY_DEVICE_PIN_V1') !== null, undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(PIN);

    await context.setOffline(true);
    // Listening starts after the online unlock, so that request is not counted. The event fires
    // when a request is sent, even if it then fails for lack of a connection, so an empty list
    // shows that both offline answers came from the device.
    const verifies: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/auth/pin')) verifies.push(request.url());
    });
    await page.getByRole('button', { name: 'Lock App' }).click();
    await lockDialog(page).waitFor();
    // The wrong PIN goes first: if the device accepted anything while offline, the lock would open
    // here and the wait for the alert would fail.
    await typePin(page, '1111');
    await lockDialog(page).getByRole('alert').getByText('Incorrect PIN').waitFor();
    await typePin(page, PIN);
    await lockDialog(page).waitFor({ state: 'detached' });
    expect(verifies).toEqual([]);
    await context.close();
  });

  it('a new PIN over one set elsewhere asks for the current one and sends it, on a phone', async () => {
    const { token } = await userWithPin('change');
    const { page, context } = await stage.openWithToken(token, { viewport: NARROW });
    await page.getByRole('navigation', { name: 'Bottom Navigation' }).getByRole('button', { name: 'More' }).click();
    await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('tab', { name: /App Security/ }).click();
    // This device never saw the PIN: switching the lock on finds the server holding one and keeps it.
    await page.getByRole('checkbox', { name: /Require PIN Passcode/ }).check();
    await page.getByText('PIN is set (••••)').waitFor();
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await page.getByPlaceholder('Enter new 4-digit PIN').fill('1357');
    // The new PIN is valid and the current one is wrong, so the refusal can only be about the
    // current PIN. The server must still take 2468 afterwards.
    await page.getByLabel('Current PIN').fill('1111');
    await page.screenshot({ path: path.join(ARTEFACTS, 'secrets-change-pin-375.png') });
    await page.getByRole('button', { name: /Save New PIN/ }).click();
    await page.getByText('The current PIN is incorrect.').waitFor();
    expect(await serverTakes(token, PIN)).toBe(true);
    // Only the current PIN is typed again. The new one must have stayed in its field through the
    // refusal, as the final check expects the server to take 1357.
    await page.getByLabel('Current PIN').fill(PIN);
    await page.getByRole('button', { name: /Save New PIN/ }).click();
    await page.getByText('✓ 4-digit PIN updated successfully!').waitFor();
    expect(await serverTakes(token, '1357')).toBe(true);
    await context.close();
  });
});

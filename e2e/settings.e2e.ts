/*
 * Starts one real server and one browser for all tests below, then drives the settings screen
 * through the page while checking the results on the server directly. Each test makes its own
 * user, signs in through the form in a fresh browser context and closes that context at its end.
 * Page actions go through Playwright. The server's view comes from `app.api` with the user's
 * token, so a change must have left the page before it counts. The lock tests also use a virtual
 * authenticator and counters planted in the page, both of which have to be in place before the app
 * loads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, startApp, type AppServer } from './harness';

const ARTEFACTS = path.resolve(import.meta.dirname, '..', '.e2e-tmp', 'artefacts');
const PASSWORD = 'settings e2e pass 9';
/**
 * Has to equal the PIN the app announces when the lock is switched on: the tests look for it in
 * that message, send it to the server and type it on the lock screen.
 */
const DEFAULT_PIN = '8067';

/**
 * Both are assigned in `beforeAll`, so the helpers below may use them only from inside a test or a
 * later hook.
 */
let app: AppServer;
let browser: Browser;
beforeAll(async () => {
  fs.mkdirSync(ARTEFACTS, { recursive: true });
  // A build elsewhere than dist/ can be served by naming it in COFFERLY_STATIC_DIR.
  app = await startApp({ staticDir: process.env.COFFERLY_STATIC_DIR });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when start-up fails half way: if `startApp` throws, `browser` is
  // still undefined and this hook must not add an error of its own.
  await browser?.close();
  await app?.stop();
});

let serial = 0;
const freshEmail = (label: string) => `settings-${label}-${Date.now()}-${(serial += 1)}@example.com`;

interface Session {
  context: BrowserContext;
  page: Page;
}

// Web authentication refuses an IP address as its party id, so these pages live on "localhost".
function onLocalhost(url: string): string {
  const address = new URL(url);
  address.hostname = 'localhost';
  return address.origin;
}

/**
 * Gives each caller a context of its own, so no token or credential id is carried over from
 * another test. Service workers are blocked because requests they handle could pass by
 * `page.route`, which the deletion test relies on. It returns once the sign-in form is up, ready
 * for `logIn`.
 */
async function openApp(options: { viewport?: { width: number; height: number }; beforeLoad?: (page: Page) => Promise<void> } = {}): Promise<Session> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: options.viewport ?? { width: 1280, height: 900 } });
  const page = await context.newPage();
  // Has to run before `goto`: init scripts apply only to documents loaded after they are added,
  // and the app should find the authenticator from its first script on.
  if (options.beforeLoad) await options.beforeLoad(page);
  await page.goto(onLocalhost(app.url));
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  return { context, page };
}

/**
 * Returns right after the click without waiting for an outcome, because callers expect different
 * ones: the dashboard, or the notice that the account is deactivated.
 */
async function logIn(page: Page, email: string, password = PASSWORD) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

/**
 * Works only in the wide layout, as it goes through the main navigation. The last wait is for a
 * heading inside the tab, so callers can use its controls at once.
 */
async function openSecurityTab(page: Page) {
  await page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name: /Settings & Tools/ }).click();
  await page.getByRole('heading', { name: 'Settings & Tools' }).waitFor();
  await page.getByRole('tab', { name: /App Security/ }).click();
  await page.getByRole('heading', { name: 'Danger Zone' }).waitFor();
}

/**
 * `setup` runs before the first load, which makes it the place for authenticators and init
 * scripts. The viewport is the wide default.
 */
async function signedInAt(email: string, setup?: (page: Page) => Promise<void>): Promise<Session> {
  const session = await openApp({ beforeLoad: setup });
  await logIn(session.page, email);
  await session.page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor({ timeout: 15_000 });
  return session;
}

/**
 * Null means signed out. The value has to be read before an action that signs the user out if it
 * is needed afterwards, as in the deletion test.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('COFFERLY_TOKEN'));

interface ServerSettings {
  isAppLocked?: boolean;
  biometricEnabled?: boolean;
}

/** Whether the server opens the lock with this PIN: no reply carries the PIN itself. */
async function serverTakesPin(token: string, pin: string): Promise<boolean> {
  const reply = await app.api('POST', '/auth/pin/verify', { pin }, token);
  // A wrong PIN is answered with 200 as well, and the verdict is in the body. Checking the status
  // keeps a failed request from passing as "wrong PIN".
  expect(reply.status).toBe(200);
  return (reply.body as { unlocked: boolean }).unlocked;
}

/**
 * Asks the server, not the page, so straight after a click it may still give the old settings.
 * Tests therefore poll it after a change made in the page.
 */
async function serverSettings(token: string): Promise<ServerSettings> {
  const reply = await app.api('GET', '/bootstrap', undefined, token);
  expect(reply.status).toBe(200);
  return (reply.body as { settings: ServerSettings }).settings;
}

describe('danger zone on the real server', () => {
  it('deactivation: a wrong password is refused in the dialog, the right one signs out, sign-in offers the reopen', async () => {
    const email = freshEmail('deactivate');
    await app.signUp(email, PASSWORD);
    const { context, page } = await signedInAt(email);
    await openSecurityTab(page);

    await page.getByRole('button', { name: 'Deactivate Account…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Deactivate Account' });
    await dialog.getByPlaceholder('Enter your current password').fill('not my password');
    await dialog.getByRole('button', { name: 'Confirm Deactivation' }).click();
    await dialog.getByRole('alert').waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, 'settings-deactivate-wrong-password.png') });
    // A refusal leaves the dialog open with the typed text still in it. The next `fill` replaces
    // that text, it does not append.
    expect(await dialog.getByPlaceholder('Enter your current password').inputValue()).toBe('not my password');

    await dialog.getByPlaceholder('Enter your current password').fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Confirm Deactivation' }).click();
    await page.getByText('Account deactivated successfully. Logging out…').waitFor();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    expect(await storedToken(page)).toBeNull();

    // The right password alone does not bring a deactivated account back: the form shows a notice,
    // and the reactivate button then signs in without the password being typed again.
    await logIn(page, email);
    await page.getByText('This account is currently deactivated. You can reactivate it below.').waitFor();
    await page.getByRole('button', { name: 'Reactivate Account & Sign In' }).click();
    await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor({ timeout: 15_000 });
    expect(await storedToken(page)).not.toBeNull();
    await context.close();
  });

  it('deletion: the confirmation word gates the button, the old token then gets 401 and the account is gone', async () => {
    const email = freshEmail('delete');
    await app.signUp(email, PASSWORD);
    const { context, page } = await signedInAt(email);
    // Kept now because the page drops its token on deletion, and the test later needs the old one
    // to show that the server refuses it.
    const token = await storedToken(page);
    expect(token).toBeTruthy();
    await openSecurityTab(page);

    await page.getByRole('button', { name: 'Delete Entire Account…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Account Permanently' });
    await dialog.getByPlaceholder('Enter your current password').fill(PASSWORD);
    const submit = dialog.getByRole('button', { name: 'Permanently Delete Everything' });
    // The word is matched by case but not by surrounding spaces: `delete` leaves the button
    // disabled, while ` DELETE ` enables it.
    await dialog.getByPlaceholder('DELETE').fill('delete');
    expect(await submit.isDisabled()).toBe(true);
    await dialog.getByPlaceholder('DELETE').fill(' DELETE ');
    expect(await submit.isEnabled()).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, 'settings-delete-dialog.png') });

    // A failing server: its message in the dialog, the account untouched, the typed fields kept.
    await page.route('**/api/v1/auth/account', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: { message: 'Storage is busy, try again', code: 'INTERNAL' } }) }),
    );
    // This request is answered by the route above and does not reach the server. The check through
    // `app.api` below is not a page request, so the route leaves it alone and it shows the real
    // account.
    await submit.click();
    await dialog.getByRole('alert').getByText('Storage is busy, try again').waitFor();
    expect(await dialog.getByPlaceholder('DELETE').inputValue()).toBe(' DELETE ');
    expect((await app.api('GET', '/bootstrap', undefined, token ?? '')).status).toBe(200);
    // Without this the second press would get the same made-up 500. That press fills nothing in
    // again, so it also depends on the dialog having kept the password and the word.
    await page.unroute('**/api/v1/auth/account');

    await submit.click();

    await page.getByText('Account permanently deleted. All data erased.').waitFor();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    expect(await storedToken(page)).toBeNull();
    expect((await app.api('GET', '/bootstrap', undefined, token ?? '')).status).toBe(401);
    const again = await app.api('POST', '/auth/login', { email, password: PASSWORD });
    // Any refusal will do here; the email check that follows is what tells a deleted account from
    // one that merely cannot sign in.
    expect(again.status).toBeGreaterThanOrEqual(400);
    const checked = await app.api('GET', `/auth/check-email?email=${encodeURIComponent(email)}`);
    expect(checked.body).toMatchObject({ registered: false });
    await context.close();
  });
});

/**
 * The id is used together with the session that created the authenticator, so the two travel as a
 * pair.
 */
interface VirtualAuthenticator {
  cdp: CDPSession;
  authenticatorId: string;
}

// A platform authenticator that verifies the user at once, as a fingerprint reader would.
async function addPlatformAuthenticator(page: Page): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  // The WebAuthn domain must be enabled before an authenticator can be added. The `internal`
  // transport makes it count as built into the device, and presence simulation lets it answer
  // without a touch.
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return { cdp, authenticatorId };
}

/**
 * Each call returns a fresh snapshot. A credential taken earlier keeps its old `signCount`, which
 * lets a test measure the signatures made since.
 */
async function storedCredentials({ cdp, authenticatorId }: VirtualAuthenticator) {
  return (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
}

interface LockWatch {
  lockShowings: number;
  assertions: number;
}

// Counts, per document, how often the lock screen appears and how often the page asks for an
// assertion: the lock may be up only for a moment when the authenticator answers by itself.
function watchLockAndAssertions() {
  // This function is sent to the page as an init script, so it can use nothing from this module.
  // It runs again in every new document, which sets both counts back to zero on a reload.
  const watch = window as unknown as LockWatch;
  watch.lockShowings = 0;
  watch.assertions = 0;
  const container = navigator.credentials;
  // The native method must be called on its own container; unbound, the browser would reject the
  // call.
  const get = container.get.bind(container);
  container.get = (options?: CredentialRequestOptions) => {
    // Counted before the answer is known, so refused requests are included.
    watch.assertions += 1;
    return get(options);
  };
  let shown = false;
  new MutationObserver(() => {
    const now = document.querySelector('.lock-screen') !== null;
    // Only the change from absent to present counts. Absent, present, present, absent, present
    // gives 2, however many other mutations happen while the lock is up.
    if (now && !shown) watch.lockShowings += 1;
    shown = now;
  }).observe(document, { subtree: true, childList: true });
}

const lockWatch = (page: Page) =>
  page.evaluate((): LockWatch => {
    // Copies out the two numbers, since the window itself cannot be passed back to the test.
    const { lockShowings, assertions } = window as unknown as LockWatch;
    return { lockShowings, assertions };
  });

async function currentTab(page: Page): Promise<string> {
  return (await page.locator('.app-sidebar [aria-current="page"]').first().textContent())?.trim() ?? '';
}

describe('app lock on the real server', () => {
  it('a new user has no PIN: switching the lock on tells the default PIN, and the chosen one reaches the server with the old one', async () => {
    const email = freshEmail('pin');
    const token = await app.signUp(email, PASSWORD);
    expect(await serverSettings(token)).not.toHaveProperty('pinCode');
    // The default PIN opens nothing until a lock has been switched on; the biometric test below
    // shows the same call turning true afterwards.
    expect(await serverTakesPin(token, DEFAULT_PIN)).toBe(false);
    const { context, page } = await signedInAt(email);
    await openSecurityTab(page);

    await page.getByRole('checkbox', { name: /Require PIN Passcode/ }).check();
    await page.getByText(`Default PIN is ${DEFAULT_PIN}`).waitFor();
    const field = page.getByPlaceholder('Enter new 4-digit PIN');
    await field.waitFor();
    // Typed key by key so the field filters each one: the letters are dropped, 2, 4, 6 and 8 fill
    // the four places, and the 9 no longer fits.
    await field.pressSequentially('2a4b6c8d9');
    expect(await field.inputValue()).toBe('2468');
    await page.screenshot({ path: path.join(ARTEFACTS, 'settings-security-pin-form.png') });
    await page.getByRole('button', { name: /Save New PIN/ }).click();
    await page.getByText('✓ 4-digit PIN updated successfully!').waitFor();
    await page.getByText('PIN is set (••••)').waitFor();
    await expect.poll(() => serverSettings(token), { timeout: 10_000 }).toMatchObject({ isAppLocked: true });
    expect(await serverTakesPin(token, '2468')).toBe(true);

    await page.getByRole('button', { name: /Lock App Now/ }).click();
    const lock = page.getByRole('dialog', { name: 'Cofferly Locked' });
    await lock.waitFor();
    const typePin = async (pin: string) => {
      // The fourth digit submits by itself, so there is no confirm press.
      for (const digit of pin) await lock.getByRole('button', { name: digit, exact: true }).click();
    };
    // The shipped PIN no longer opens it once the user has chosen their own.
    await typePin(DEFAULT_PIN);
    // Waiting for the refusal first keeps the digits of the next attempt from mixing with this
    // one.
    await lock.getByRole('alert').getByText('Incorrect PIN').waitFor();
    await typePin('2468');
    await lock.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Settings & Tools' }).waitFor();
    await context.close();
  });

  it('the biometric switch enrols with a platform authenticator and keeps the default PIN on both sides', async () => {
    const email = freshEmail('bio');
    const token = await app.signUp(email, PASSWORD);
    const { context, page } = await signedInAt(email, async (p) => {
      await addPlatformAuthenticator(p);
    });
    await openSecurityTab(page);

    const box = page.getByRole('checkbox', { name: /Unlock with/ });
    expect(await box.isEnabled()).toBe(true);
    // The box follows the settings, which change only once the enrolment has finished.
    await box.click();
    await page.getByText(/unlock enabled!/).waitFor();
    expect(await box.isChecked()).toBe(true);
    // Enrolling switches the PIN lock on too, with the default PIN as the fallback. Further down
    // the link works the other way: switching the PIN off clears the biometric box.
    expect(await page.getByRole('checkbox', { name: /Require PIN Passcode/ }).isChecked()).toBe(true);
    await page.getByText(`Default PIN is ${DEFAULT_PIN}`).waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, 'settings-security-biometric.png') });
    expect(await page.evaluate(() => localStorage.getItem('cofferly_biometric_credential_id'))).toBeTruthy();
    await expect.poll(() => serverSettings(token), { timeout: 10_000 }).toMatchObject({ isAppLocked: true });
    // Polled separately from the settings, because the lock flag being on the server does not by
    // itself show that the PIN is.
    await expect.poll(() => serverTakesPin(token, DEFAULT_PIN), { timeout: 10_000 }).toBe(true);

    await page.getByRole('checkbox', { name: /Require PIN Passcode/ }).uncheck();
    expect(await box.isChecked()).toBe(false);
    await page.getByText('App lock disabled').waitFor();
    await context.close();
  });

  it('the credential the switch enrolled opens the lock by itself, after a reload, and from its button; a failed verification leaves the PIN', async () => {
    const email = freshEmail('bio-unlock');
    const token = await app.signUp(email, PASSWORD);
    let authenticator: VirtualAuthenticator | undefined;
    const { context, page } = await signedInAt(email, async (p) => {
      authenticator = await addPlatformAuthenticator(p);
      await p.addInitScript(watchLockAndAssertions);
    });
    if (!authenticator) throw new Error('no virtual authenticator');
    // A constant that is known to be set, for the closures below; the outer variable is assigned
    // in a callback and may be undefined by its type.
    const device = authenticator;
    const setUserVerified = (isUserVerified: boolean) =>
      device.cdp.send('WebAuthn.setUserVerified', { authenticatorId: device.authenticatorId, isUserVerified });
    const lock = page.getByRole('dialog', { name: 'Cofferly Locked' });
    const securityTabShown = () => page.getByRole('tab', { name: /App Security/, selected: true }).waitFor();

    await openSecurityTab(page);
    await page.getByRole('checkbox', { name: /Unlock with/ }).click();
    await page.getByText(/unlock enabled!/).waitFor();
    // Both flags must be on the server before the reload below, since the lock comes back from
    // there.
    await expect.poll(() => serverSettings(token), { timeout: 10_000 }).toMatchObject({ isAppLocked: true, biometricEnabled: true });
    // The page keeps the id of the one credential the authenticator made; each unlock below signs with it.
    const [credential] = await storedCredentials(device);
    expect(await storedCredentials(device)).toHaveLength(1);
    const keptId = await page.evaluate(() => localStorage.getItem('cofferly_biometric_credential_id'));
    // Compared as bytes because the two sides may write base64 differently: `+/8=` and `-_8`
    // decode to the same two bytes.
    expect(Buffer.from(keptId ?? '', 'base64').equals(Buffer.from(credential.credentialId, 'base64'))).toBe(true);
    // Counts from the enrolment on, whatever the counter stood at then: if it was 1 and is now 2,
    // one unlock was signed.
    const signings = async () => (await storedCredentials(device))[0].signCount - credential.signCount;

    // Locked from the security tab: the lock screen asks the authenticator once and it answers.
    await page.getByRole('button', { name: /Lock App Now/ }).click();
    // The count is awaited before the lock's absence. The other way round, the wait for `detached`
    // could succeed before the lock had appeared at all.
    await expect.poll(() => lockWatch(page)).toEqual({ lockShowings: 1, assertions: 1 });
    await lock.waitFor({ state: 'detached', timeout: 15_000 });
    await securityTabShown();
    expect(await currentTab(page)).toBe('Settings & Tools');
    expect(await signings()).toBe(1);

    // A reload brings the lock back from the server, and the same credential opens it again.
    await page.reload();
    await page.locator('.app-frame').waitFor({ timeout: 15_000 });
    // Again 1 and 1, not 2 and 2, because the reload started a new document. The authenticator
    // outlives the reload, so `signings` goes on to 2.
    await expect.poll(() => lockWatch(page), { timeout: 15_000 }).toEqual({ lockShowings: 1, assertions: 1 });
    await lock.waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor();
    expect(await currentTab(page)).toBe('Dashboard');
    expect(await signings()).toBe(2);

    // Verification refused: the lock stays with its word, asks no more by itself, and the button works once the finger does.
    await page.locator('.app-sidebar').getByRole('button', { name: 'Records' }).click();
    await setUserVerified(false);
    await page.getByRole('button', { name: 'Lock App', exact: true }).click();
    await lock.getByRole('alert').getByText('Biometric authentication failed. Enter your PIN.').waitFor({ timeout: 15_000 });
    // The counts are this document's, since the reload: its first showing asked once, and so did this one.
    expect(await lockWatch(page)).toEqual({ lockShowings: 2, assertions: 2 });
    await page.screenshot({ path: path.join(ARTEFACTS, 'settings-biometric-refused.png') });
    await setUserVerified(true);
    // Two buttons carry this name: the key beside "0" comes first and the wide button last.
    await lock.getByRole('button', { name: /^Unlock with / }).last().click();
    await lock.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await lockWatch(page)).toEqual({ lockShowings: 2, assertions: 3 });
    expect(await currentTab(page)).toBe('Records');
    // One signature before the reload plus this document's three requests, less the refused one,
    // makes 3.
    expect(await signings()).toBe(3);

    // Refused again, pressing the button again is refused too, and the default PIN still opens the lock.
    await setUserVerified(false);
    await page.getByRole('button', { name: 'Lock App', exact: true }).click();
    const refused = lock.getByRole('alert').getByText('Biometric authentication failed. Enter your PIN.');
    await refused.waitFor({ timeout: 15_000 });
    // The key beside "0" does the same as the wide button.
    await lock.getByRole('button', { name: /^Unlock with / }).first().click();
    // The third showing asked by itself, making 4 requests, and the press made it 5. Neither was
    // verified, so the number of signatures stays at 3.
    await expect.poll(() => lockWatch(page)).toEqual({ lockShowings: 3, assertions: 5 });
    await refused.waitFor({ timeout: 15_000 });
    expect(await signings()).toBe(3);
    for (const digit of DEFAULT_PIN) await lock.getByRole('button', { name: digit, exact: true }).click();
    await lock.waitFor({ state: 'detached' });
    // Nor did the lock ask again by itself while the PIN was typed.
    expect(await lockWatch(page)).toEqual({ lockShowings: 3, assertions: 5 });
    expect(await currentTab(page)).toBe('Records');
    await context.close();
  });
});

describe('settings screen looks', () => {
  it.each([
    { name: 'wide', viewport: { width: 1280, height: 900 } },
    { name: 'narrow', viewport: { width: 390, height: 844 } },
  ])('every tab, $name: screenshots, and the security and profile tabs stay inside the window', async ({ name, viewport }) => {
    const email = freshEmail(`look-${name}`);
    await app.signUp(email, PASSWORD, 'Lena Look');
    // Uses `openApp` and `logIn` directly because `signedInAt` takes no viewport.
    const { context, page } = await openApp({ viewport });
    await logIn(page, email);
    await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor({ timeout: 15_000 });
    // The way to the settings depends on the layout: the narrow one is reached through the bottom
    // bar and its "More" dialog.
    if (name === 'wide') {
      await page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name: /Settings & Tools/ }).click();
    } else {
      await page.getByRole('navigation', { name: 'Bottom Navigation' }).getByRole('button', { name: 'More' }).click();
      await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Settings' }).click();
    }
    await page.getByRole('heading', { name: 'Settings & Tools' }).waitFor();
    // The screen's own chunk may still be on its way behind the titled frame.
    await page.getByRole('tab').first().waitFor();
    // The content scrolls inside the main view, so only a tall window shows a whole tab in one picture.
    await page.setViewportSize({ width: viewport.width, height: 2400 });

    const tabs = await page.getByRole('tab').allTextContents();
    // The loop below pairs names with tabs by position, so the list has to match the screen in
    // number and order; this catches a tab added or removed.
    expect(tabs).toHaveLength(6);
    for (const [index, tab] of ['Categories', 'Currency & Theme', 'Automation Rules', 'Data & Backups', 'App Security', 'Profile & Info'].entries()) {
      await page.getByRole('tab').nth(index).click();
      await page.getByRole('tabpanel').waitFor();
      // Only the first word goes into the name, so "Currency & Theme" gives
      // `settings-currency-wide.png`. The first words must stay distinct, or one picture would
      // overwrite another.
      const file = `settings-${tab.split(' ')[0].toLowerCase()}-${name}.png`;
      await page.screenshot({ path: path.join(ARTEFACTS, file), fullPage: true });
      if (tab === 'App Security' || tab === 'Profile & Info') {
        // A positive result is the number of pixels that stick out: content 402 wide in a window
        // of 390 gives 12. A vertical scrollbar can make it negative, hence the "at most 0" below.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow, `${tab} overflows sideways`).toBeLessThanOrEqual(0);
      }
    }
    await context.close();
  });
});

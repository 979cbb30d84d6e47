/*
 * Drives the sign-in screens in a real browser against a running server, from registration and
 * password reset to failed requests, damaged browser storage, accessibility and a narrow viewport.
 * The tests share one stage, and a sign-in that should succeed ends in expectDashboard. Those that
 * need an account of their own take a fresh address, the others use the demo account, and mailed
 * codes are read through the stage's app. Failures are staged either by stopping a separate server
 * or by answering chosen requests in the browser. Each test closes its own context as its last
 * step.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations, showTheme } from './axe';
import { DEMO_EMAIL, DEMO_PASSWORD, startApp } from './harness';
import { ARTEFACTS, NARROW, freshEmail, logIn, stageForFile } from './session';

/**
 * Has to match the message the form shows when a request gets no answer at all, as opposed to an
 * error reply from the server.
 */
const UNREACHABLE = 'Cannot reach the Cofferly server. Check your connection and try again.';

const stage = stageForFile();
/**
 * Only the test that stops its server passes a url; the others leave the address to the shared
 * stage.
 */
const openSignIn = (url?: string) => stage.openSignIn({ url });

// The navigation marks the open tab; the start tab after any sign-in is the dashboard.
async function expectDashboard(page: Page) {
  // The long timeout covers the sign-in request and the loading of the user's state after it.
  // first() is there because more than one navigation element may mark the open tab.
  await page.locator('.app-frame [aria-current="page"]').filter({ hasText: 'Dashboard' }).first().waitFor({ timeout: 15_000 });
  // The form's heading must be gone too, so a dashboard drawn while the sign-in form is still up
  // does not pass.
  expect(await page.getByRole('heading', { name: 'Welcome back' }).count()).toBe(0);
}

describe('sign-in screens on the real server', () => {
  it('a new user registers, verifies with the mailed code, lands on the dashboard, signs out and back in', async () => {
    const { context, page } = await openSignIn();
    await page.screenshot({ path: path.join(ARTEFACTS, 'sign-in-wide.png') });
    const email = freshEmail('new');
    const password = 'a fine password 7';

    await page.getByRole('tab', { name: 'Create Account' }).click();
    await page.getByRole('heading', { name: 'Create your account' }).waitFor();
    await page.getByLabel('Name').fill('Nina New');
    await page.getByLabel('Email', { exact: true }).fill(email);
    // The address check and the strength label follow the typing, so the test waits for each
    // before it submits the form.
    await page.getByText('Available', { exact: true }).waitFor();
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByText('Strong', { exact: true }).waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, 'sign-in-register.png') });
    await page.getByRole('button', { name: 'Create account', exact: true }).click();

    await page.getByRole('heading', { name: 'Verify your email' }).waitFor();
    await page.getByText(`We sent a 6-digit verification code to ${email}.`, { exact: false }).waitFor();
    // This view is scanned here because the accessibility test further down covers only the log
    // in, register and reset views.
    expect(await seriousViolations(page)).toEqual([]);
    const code = await stage.app.waitForCode(email, 'verify');
    await page.getByLabel('6-Digit Verification Code').fill(code);
    await page.getByRole('button', { name: 'Verify & Enter Cofferly' }).click();
    await expectDashboard(page);

    await page.getByRole('button', { name: 'Log out', exact: true }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // getItem returns null only for a key that does not exist, so a token blanked to an empty
    // string would fail.
    expect(await page.evaluate(() => localStorage.getItem('COFFERLY_TOKEN'))).toBeNull();

    await logIn(page, email, password);
    await expectDashboard(page);
    await context.close();
  });

  it('the demo account signs in through "Fill demo?"', async () => {
    const { context, page } = await openSignIn();
    await page.getByRole('button', { name: 'Fill demo?' }).click();
    expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe(DEMO_EMAIL);
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe(DEMO_PASSWORD);
    // Waits for the form's check of the filled address before the button is pressed.
    await page.getByText('Verified account', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await expectDashboard(page);
    await context.close();
  });

  it('a forgotten password is reset with the mailed code and the new one signs in', async () => {
    const email = freshEmail('reset');
    // The account is made without the browser, so the test begins at the sign-in form with a known
    // old password.
    await stage.app.signUp(email, 'the old password');
    const { context, page } = await openSignIn();
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByRole('heading', { name: 'Reset your password' }).waitFor();
    // The address typed on the sign-in form is carried into the reset form, and the check after
    // the reset expects it back on the sign-in form.
    expect(await page.getByLabel('Account Email').inputValue()).toBe(email);
    await page.getByRole('button', { name: 'Send Reset Code' }).click();
    await page.getByRole('heading', { name: 'Enter reset code' }).waitFor();
    await page.getByLabel('6-Digit Recovery Code').fill(await stage.app.waitForCode(email, 'reset'));
    await page.getByLabel('New Password (min 8 characters)').fill('the new password');
    await page.getByLabel('Confirm New Password').fill('the new password');
    await page.getByRole('button', { name: 'Save Password & Log In' }).click();
    await page.getByText('Password reset successfully! Please log in with your new credentials.').waitFor();
    expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe(email);

    // The old password is tried first because a refusal leaves the form open for the next attempt;
    // after the new one succeeds there is no form left to test with.
    await logIn(page, email, 'the old password');
    await page.getByRole('alert').getByText('Invalid email or password.').waitFor();
    await logIn(page, email, 'the new password');
    await expectDashboard(page);
    await context.close();
  });

  it('an unverified sign-in is steered to the code entry; a resend too soon starts the server\'s cool-down', async () => {
    const email = freshEmail('unverified');
    // Registering through the API and stopping there leaves the account unverified with one code
    // already mailed, which the end of this test uses.
    await stage.app.api('POST', '/auth/register', { userName: 'Una', email, password: 'unverified pw 1' });
    const { context, page } = await openSignIn();
    await logIn(page, email, 'unverified pw 1');
    await page.getByText('Email is not verified. Redirecting to verification code entry...').waitFor();
    await page.getByRole('heading', { name: 'Verify your email' }).waitFor();

    // Registration has just mailed a code, so the server asks to wait.
    await page.getByRole('button', { name: /Resend code/ }).click();
    const refusal = (await page.getByRole('alert').textContent()) ?? '';
    // The number of seconds is taken from the server's own words, so the test does not fix the
    // length of the cool-down.
    const asked = /wait (\d+) second/.exec(refusal);
    // The second argument is printed on failure, so a changed wording shows up in the report as
    // the text that did not match.
    expect(asked, refusal).not.toBeNull();
    const countdown = page.getByRole('button', { name: /^Resend in \d+s$/ });
    const shown = Number(/(\d+)/.exec((await countdown.textContent()) ?? '')![1]);
    expect(shown).toBeLessThanOrEqual(Number(asked![1]));
    // The countdown may have run for a moment before it is read. If the server asks for 57
    // seconds, 53 to 57 on the button pass; 52 fails, as does 58, which is longer than the server
    // asked for.
    expect(shown).toBeGreaterThan(Number(asked![1]) - 5);
    expect(await countdown.isDisabled()).toBe(true);

    // The code mailed at registration still verifies.
    await page.getByLabel('6-Digit Verification Code').fill(await stage.app.waitForCode(email, 'verify'));
    await page.getByRole('button', { name: 'Verify & Enter Cofferly' }).click();
    await expectDashboard(page);
    await context.close();
  });
});

describe('when the server fails', () => {
  it('server down during sign-in: a clear message and nothing stuck on "Please wait…"', async () => {
    // A server of its own, so that stopping it does not take the shared one away from the other
    // tests. The page is opened before the stop because it is loaded from that same server.
    const doomed = await startApp();
    const { context, page } = await openSignIn(doomed.url);
    await doomed.stop();
    await logIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('alert').getByText(UNREACHABLE).waitFor();
    expect(await page.getByText('Please wait…').count()).toBe(0);
    // The button has to be usable again, so the user can retry without reloading the page.
    expect(await page.getByRole('button', { name: 'Log in', exact: true }).isEnabled()).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, 'sign-in-server-down.png') });
    await context.close();
  });

  it('a sign-in whose state load then fails comes back with a word, not a blank form', async () => {
    const { context, page } = await openSignIn();
    // Only the state load is answered with an error. The sign-in request still reaches the real
    // server and succeeds, which creates the half-finished case this test is about.
    await page.route('**/api/v1/bootstrap', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"database is busy"}' }),
    );
    await page.getByRole('button', { name: 'Fill demo?' }).click();
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.getByRole('alert').getByText('your data could not be loaded', { exact: false }).waitFor({ timeout: 15_000 });
    expect(await page.getByText('Please wait…').count()).toBe(0);

    // Once the server answers again, signing in works as usual.
    await page.unroute('**/api/v1/bootstrap');
    await page.getByRole('button', { name: 'Fill demo?' }).click();
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await expectDashboard(page);
    await context.close();
  });
});

describe('stale or broken values in the browser', () => {
  it('a stored token the server no longer knows lands on a clean sign-in form', async () => {
    const { context, page } = await openSignIn();
    // The token is written into the open page and then the page is reloaded, since the case to
    // test is a start with the token already stored.
    await page.evaluate(() => localStorage.setItem('COFFERLY_TOKEN', 'token-the-server-forgot'));
    await page.reload();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('COFFERLY_TOKEN'))).toBeNull();
    // An expired session is no mistake by the user, so the form comes back with no message, and
    // the useless token is removed as well.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe('');
    await context.close();
  });

  // Every key the shell reads holds junk, and the version record is the entry page or junk.
  const brokenStorage: Record<string, string> = {
    'sidebar-collapsed': '{not json',
    cofferly_pwa_banner_dismissed: 'yes please',
    COFFERLY_UPDATE_LAST_CHECK: String(Date.now() + 86_400_000),
    COFFERLY_UPDATE_CACHED: '{"hasUpdate":"yes","latestVersion":{"major":9},"downloadUrl":"javascript:alert(1)"}',
    COFFERLY_UPDATE_DISMISSED: '{"v":1}',
  };
  // Both answers arrive with status 200, so the status alone does not give them away: one is HTML
  // in place of JSON, the other is JSON cut off in the middle.
  it.each([
    ['the entry page', 'text/html; charset=utf-8', '<!doctype html><html><body><div id="root"></div></body></html>'],
    ['junk', 'application/json', '{"tag_name": [1, 2], "version": '],
  ])('the main view starts with broken stored values and a version record that is %s', async (_name, contentType, body) => {
    const { context, page } = await openSignIn();
    const errors: string[] = [];
    // Collects exceptions that nothing in the page caught; the list must still be empty after the
    // update check has ended.
    page.on('pageerror', (error) => errors.push(error.message));
    // The function runs inside the browser and cannot see the test's variables, so the entries are
    // passed in as an argument. They are written before signing in, so they are in place when the
    // main view starts.
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, brokenStorage);
    await page.route('**/version.json', (route) => route.fulfill({ status: 200, contentType, body }));
    // Aborting keeps the test off the network and raises the requestfailed event awaited below.
    // The stored time of the last check lies a day ahead, yet this request is still expected.
    await page.route('https://api.github.com/**', (route) => route.abort());
    // The unusable record sends the check on to the release record, which fails here: the check has ended.
    const releaseFailed = page.waitForEvent('requestfailed', { predicate: (request) => request.url().startsWith('https://api.github.com/') });
    await page.getByRole('button', { name: 'Fill demo?' }).click();
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await expectDashboard(page);
    // The wait was set up before the sign-in, so a request that fails early is not missed. The
    // dashboard is then checked again because the end of the update check could still have broken
    // it.
    await releaseFailed;
    await expectDashboard(page);
    // The junk under sidebar-collapsed has to count as not collapsed: the button offers to
    // collapse, so the sidebar is open.
    expect(await page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name: 'Collapse sidebar' }).count()).toBe(1);
    // The stored record claims an update with major version 9, but its shape is wrong, so no
    // notification may appear.
    expect(await page.getByRole('dialog', { name: 'App update notification' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('accessibility', () => {
  it('each sign-in view has no serious axe violations, in both themes', async () => {
    const { context, page } = await openSignIn();
    // Results are kept by theme and view, six entries in all, so a failure names the view it
    // belongs to.
    const found: Record<string, string[]> = {};
    for (const theme of ['dark', 'light'] as const) {
      await showTheme(page, theme);
      await page.getByRole('tab', { name: 'Log In' }).click();
      await page.getByLabel('Email', { exact: true }).fill('nobody@example.com');
      await page.getByLabel('Password', { exact: true }).fill('wrong password');
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      // The failed attempt is deliberate: it brings up the error message, so its colours are
      // scanned in both themes.
      await page.getByRole('alert').waitFor();
      found[`${theme} log in with error`] = await seriousViolations(page);

      await page.getByRole('tab', { name: 'Create Account' }).click();
      await page.getByLabel('Email', { exact: true }).fill(freshEmail('axe'));
      await page.getByText('Available', { exact: true }).waitFor();
      found[`${theme} register`] = await seriousViolations(page);

      await page.getByRole('tab', { name: 'Log In' }).click();
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      found[`${theme} reset`] = await seriousViolations(page);
      // Returns to the sign-in form, where the round for the next theme starts.
      await page.getByRole('button', { name: 'Back to login' }).click();
    }
    // Expects an empty list under every key that was collected. Comparing once after the loop
    // reports all views with violations together instead of ending at the first.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    await context.close();
  });
});

describe('narrow screens', () => {
  it('the sign-in card fits a 375 px wide viewport', async () => {
    // Calls the stage directly because the helper above passes on only a url, not a viewport.
    const { context, page } = await stage.openSignIn({ viewport: NARROW });
    const box = await page.locator('.auth-card').boundingBox();
    // boundingBox gives null for an element that is not visible, so this has to hold before the
    // edges are read.
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    // The right edge is the left edge plus the width: a card at 16 that is 343 wide ends at 359
    // and fits.
    expect(box!.x + box!.width).toBeLessThanOrEqual(375);
    // The card alone can fit while something else sticks out; the document's scroll width catches
    // that too.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
    await page.screenshot({ path: path.join(ARTEFACTS, 'sign-in-narrow.png'), fullPage: true });
    await context.close();
  });
});

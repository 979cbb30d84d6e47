/*
 * Drives the banner through the real update check and package helpers; `fetch`, anchor clicks and
 * `window.open` are what gets replaced. Before each test `net` is rebuilt to offer v1.2.0, and the
 * stub reads it on every request, so a test steers the replies by changing its fields. Stored keys
 * have to be written before `render`, because the first check starts on mount. Afterwards mocks,
 * globals and localStorage are reset, so no dismissal or cached result carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UpdateBanner } from './UpdateBanner';
import { CHECK_UPDATES_EVENT, UPDATE_CACHED_KEY, UPDATE_DISMISSED_KEY, UPDATE_LAST_CHECK_KEY } from './updateCheck';
import { APK_FALLBACK_URL } from './androidPackage';

/**
 * Both the script and the log of the faked network: tests set the first two fields and read
 * `calls` afterwards.
 */
interface Net {
  /**
   * With null here, the request for /version.json fails like an unreachable server.
   */
  record: Record<string, unknown> | null;
  /** Content type the own origin answers a HEAD probe with. */
  probeType: string;
  calls: Array<{ url: string; method: string }>;
}

/**
 * Keeps a reference to `net` instead of copying it, so a field changed after this call still
 * affects the next request.
 */
function stubNetwork(net: Net) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      const method = init?.method ?? 'GET';
      net.calls.push({ url, method });
      // Decided before the address is looked at: every probe gets status 200, and only the content
      // type tells a package from the entry page.
      if (method === 'HEAD') return new Response(null, { headers: { 'content-type': net.probeType } });
      if (url === '/version.json' && net.record) return new Response(JSON.stringify(net.record), { headers: { 'content-type': 'application/json' } });
      // Any other request rejects the way `fetch` does without a network, so no test reaches a
      // real server.
      throw new TypeError('Failed to fetch');
    }),
  );
}

function watchDownloads() {
  const clicked: Array<{ href: string; download: string }> = [];
  // A `function` and not an arrow, because `this` has to be the clicked anchor. `getAttribute`
  // keeps the address as written ("/cofferly.apk"), where the `href` property would give the
  // absolute form.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.getAttribute('href') ?? '', download: this.download });
  });
  return clicked;
}

/**
 * Uses `queryByRole`, which returns null when nothing matches, so absence can be asserted as well.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'App update notification' });
let net: Net;

beforeEach(() => {
  net = { record: { tag_name: 'v1.2.0', downloadUrl: '/cofferly.apk' }, probeType: 'application/vnd.android.package-archive', calls: [] };
  stubNetwork(net);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('UpdateBanner', () => {
  it('stays hidden without an update', async () => {
    net.record = { tag_name: 'v1.0.0' };
    render(<UpdateBanner />);
    // The banner is also hidden while the check is still running, so wait for the stored result
    // before asserting absence.
    await vi.waitFor(() => expect(localStorage.getItem(UPDATE_CACHED_KEY)).not.toBeNull());
    expect(dialog()).not.toBeInTheDocument();
  });

  it('shows a found update and "Later" dismisses that version', async () => {
    render(<UpdateBanner />);
    expect(await screen.findByRole('dialog', { name: 'App update notification' })).toHaveTextContent(/Update Available\s*v1\.2\.0/);
    expect(screen.getByText('A new version of Cofferly is ready. Update now for new features and bug fixes.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(dialog()).not.toBeInTheDocument();
    expect(localStorage.getItem(UPDATE_DISMISSED_KEY)).toBe('v1.2.0');
  });

  it('shows again on the check event, also after a dismissal, with a forced check', async () => {
    localStorage.setItem(UPDATE_DISMISSED_KEY, 'v1.1.0');
    // A check stamped just now plus a stored "no update" lets the check on mount answer without a
    // request, which the empty `net.calls` confirms below.
    localStorage.setItem(UPDATE_LAST_CHECK_KEY, String(Date.now()));
    localStorage.setItem(UPDATE_CACHED_KEY, JSON.stringify({ hasUpdate: false }));
    render(<UpdateBanner />);
    // Lets the pending check settle, so the absence below comes from its result and not from
    // timing.
    await act(async () => {});
    expect(dialog()).not.toBeInTheDocument();
    expect(net.calls).toEqual([]);

    await act(async () => {
      // The recent stamp is still stored, so the request behind this dialog happens only because
      // the event forces a check.
      window.dispatchEvent(new Event(CHECK_UPDATES_EVENT));
    });
    expect(await screen.findByRole('dialog', { name: 'App update notification' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss update' }));
    expect(dialog()).not.toBeInTheDocument();

    // The dismissal above was for v1.2.0; a newer version brings the banner back in the same
    // mounted component.
    net.record = { tag_name: 'v1.3.0' };
    await act(async () => {
      window.dispatchEvent(new Event(CHECK_UPDATES_EVENT));
    });
    expect(await screen.findByText('v1.3.0')).toBeInTheDocument();
  });

  // Columns after the name: offered address, content type of the probe reply, expected anchor
  // clicks, expected `window.open` addresses. In the second row the probe gets status 200 with
  // text/html, so nothing is clicked and the release download opens.
  it.each([
    ['a package on the own origin downloads after the probe', '/cofferly.apk', 'application/octet-stream', [{ href: '/cofferly.apk', download: 'cofferly.apk' }], []],
    ['a missing own package opens the release download instead of saving the entry page', '/cofferly.apk', 'text/html', [], [APK_FALLBACK_URL]],
    ['an address elsewhere downloads directly', 'https://files.example/c.apk', 'text/html', [{ href: 'https://files.example/c.apk', download: 'cofferly.apk' }], []],
  ])('"Update Now": %s', async (_name, downloadUrl, probeType, downloads, opened) => {
    net.record = { tag_name: 'v1.2.0', downloadUrl };
    net.probeType = probeType;
    const clicked = watchDownloads();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    render(<UpdateBanner />);
    await userEvent.click(await screen.findByRole('button', { name: 'Update Now' }));
    expect(screen.getByText(/Downloading update\.\.\. Once finished, tap the notification to install!/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Later' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Dismiss update' })).toBeInTheDocument();
    // The press does not wait for the download, so poll until either route has been taken; the sum
    // covers both.
    await vi.waitFor(() => expect(clicked.length + open.mock.calls.length).toBeGreaterThan(0));
    expect(clicked).toEqual(downloads);
    expect(open.mock.calls.map((call) => call[0])).toEqual(opened);
    // Only an address on the own origin is probed, here the rows starting with "/".
    expect(net.calls.some((call) => call.method === 'HEAD')).toBe(downloadUrl.startsWith('/'));
  });

  // The fresh check stamp would normally let the stored result stand, so a request to
  // /version.json shows that the stored text itself was rejected. The dialog must then name v1.2.0
  // from the network, not v9.0.0.
  it.each([
    ['a version that is an object', JSON.stringify({ hasUpdate: true, latestVersion: { major: 9 } })],
    ['a flag that is text', JSON.stringify({ hasUpdate: 'false', latestVersion: 'v9.0.0' })],
    ['half a JSON text', '{"hasUpdate":tr'],
    ['markup', '<html><body>oops</body></html>'],
  ])('a stored result holding %s is not drawn; a fresh check decides', async (_name, stored) => {
    localStorage.setItem(UPDATE_LAST_CHECK_KEY, String(Date.now()));
    localStorage.setItem(UPDATE_CACHED_KEY, stored);
    render(<UpdateBanner />);
    expect(await screen.findByRole('dialog', { name: 'App update notification' })).toHaveTextContent(/Update Available\s*v1\.2\.0/);
    expect(net.calls).toContainEqual({ url: '/version.json', method: 'GET' });
  });

  it('never clicks an unsafe stored address', async () => {
    localStorage.setItem(UPDATE_LAST_CHECK_KEY, String(Date.now()));
    localStorage.setItem(UPDATE_CACHED_KEY, JSON.stringify({ hasUpdate: true, latestVersion: 'v9.0.0', downloadUrl: 'javascript:alert(1)' }));
    const clicked = watchDownloads();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    render(<UpdateBanner />);
    await userEvent.click(await screen.findByRole('button', { name: 'Update Now' }));
    // Without this wait both lists could still be empty, and `every` is true for an empty list.
    await vi.waitFor(() => expect(clicked.length + open.mock.calls.length).toBeGreaterThan(0));
    expect(clicked.concat(open.mock.calls.map((call) => ({ href: String(call[0]), download: '' }))).every((entry) => !entry.href.startsWith('javascript'))).toBe(
      true,
    );
  });
});

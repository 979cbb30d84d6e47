/*
 * Checks that the HEAD probe decides between starting a download and handing back the release
 * address, and which addresses count as usable or as own origin. Anchor clicks are recorded, so a
 * started download shows up as an entry in `clicked`. The fake `fetch` is passed as an argument
 * where the function accepts one, and stubbed globally for `handlePackageLinkClick`, which does
 * not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  APK_FALLBACK_URL,
  downloadAndroidPackage,
  downloadPackageFrom,
  handlePackageLinkClick,
  isSameOrigin,
  safePackageAddress,
} from './androidPackage';
import { config } from '../core/config';

/**
 * The body is null because `Response` refuses a body with status 204. A null content type sends no
 * header at all, which exercises the empty-string default in `downloadPackageFrom`.
 */
function headReply(status: number, contentType: string | null) {
  return vi.fn(async () => new Response(null, { status, headers: contentType ? { 'content-type': contentType } : {} }));
}

/** Records the temporary download links instead of letting jsdom navigate. */
function watchDownloads() {
  const clicked: Array<{ href: string; download: string }> = [];
  // Replaced on the prototype because the link is created during the call, so a test has no
  // element to spy on beforehand.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.getAttribute('href') ?? '', download: this.download });
  });
  return clicked;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('downloadAndroidPackage', () => {
  // A download needs a status from 200 to 299 and a type without "text/html". 204 with no type
  // passes as an empty string, while "TEXT/HTML" is lower-cased first and refused.
  it.each([
    ['a package file', 200, 'application/vnd.android.package-archive', true],
    ['a 2xx without content type', 204, null, true],
    ['the entry page in its place', 200, 'text/html; charset=utf-8', false],
    ['an upper-case HTML type', 200, 'TEXT/HTML', false],
    ['a missing file', 404, 'text/plain', false],
    ['a server error', 500, 'application/octet-stream', false],
  ])('%s', async (_name, status, contentType, ok) => {
    const clicked = watchDownloads();
    const fetchMock = headReply(status, contentType);
    const result = await downloadAndroidPackage(fetchMock as unknown as typeof fetch);
    expect(fetchMock).toHaveBeenCalledWith('/cofferly.apk', { method: 'HEAD' });
    if (ok) {
      expect(result).toEqual({ ok: true });
      expect(clicked).toEqual([{ href: '/cofferly.apk', download: 'cofferly.apk' }]);
    } else {
      expect(result).toEqual({ ok: false, redirectUrl: APK_FALLBACK_URL });
      expect(clicked).toEqual([]);
    }
    // The temporary link must be gone from the document after either outcome.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('hands back the release download when the probe cannot be sent', async () => {
    // A rejected probe must end in the same result as a refused one, so callers need no error
    // handling of their own.
    const failing = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await downloadPackageFrom('/cofferly.apk', failing as unknown as typeof fetch)).toEqual({ ok: false, redirectUrl: APK_FALLBACK_URL });
  });

  it('uses the one release download in its latest-release form', () => {
    // With an empty config list the constant would fall back to the own package path, and this
    // comparison would fail.
    expect(APK_FALLBACK_URL).toBe(config.androidPackageFallbackUrls[0]);
    expect(APK_FALLBACK_URL).toMatch(/\/releases\/latest\/download\/cofferly\.apk$/);
  });
});

describe('package link press', () => {
  it.each([
    ['opens the release download when the package is missing', 'text/html', [APK_FALLBACK_URL]],
    ['opens nothing when the download started', 'application/octet-stream', []],
  ])('%s', async (_name, contentType, opened) => {
    watchDownloads();
    // The default parameter reads the global `fetch` when the call is made, so the stub has to be
    // in place before the press.
    vi.stubGlobal('fetch', headReply(200, contentType));
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const event = { preventDefault: vi.fn() };
    await handlePackageLinkClick(event);
    // Required in both rows: the link's own navigation is stopped whether or not the package
    // exists.
    expect(event.preventDefault).toHaveBeenCalled();
    expect(open.mock.calls.map((call) => call[0])).toEqual(opened);
  });
});

describe('package addresses', () => {
  // An accepted address comes back exactly as given, so a path stays a path. "
  // JavaScript:alert(1)" is refused because URL parsing drops the leading space and lower-cases
  // the scheme; 42 and null fail the string check before any parsing.
  it.each([
    ['/cofferly.apk', '/cofferly.apk'],
    ['https://files.example/a.apk', 'https://files.example/a.apk'],
    ['http://files.example/a.apk', 'http://files.example/a.apk'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:application/octet-stream;base64,AA==', undefined],
    ['ftp://files.example/a.apk', undefined],
    ['', undefined],
    [42, undefined],
    [null, undefined],
  ])('%j is used as %j', (address, expected) => {
    expect(safePackageAddress(address)).toBe(expected);
  });

  // A bare path resolves against the page address and so counts as own origin. The second row
  // reads the origin from `window` so that it follows the test environment's address.
  it.each([
    ['/cofferly.apk', true],
    [`${window.location.origin}/x.apk`, true],
    ['https://files.example/a.apk', false],
  ])('%s is on the own origin: %s', (address, expected) => {
    expect(isSameOrigin(address)).toBe(expected);
  });
});

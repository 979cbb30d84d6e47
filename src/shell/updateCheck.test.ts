/*
 * Exercises the update check with network, clock and storage passed in as deps, so no case reaches
 * a real server or waits. The check reads the app's own /version.json first and turns to the
 * release record when that one is unusable. A usable record is compared with the app's version or
 * judged by its publish time, and the result is stored with the time of the check. Within the
 * interval an unforced check hands that stored result back, while the force flag goes past it.
 * Failures come out as a bare { hasUpdate: false }, not as a rejected promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '../core/config';
import {
  APP_VERSION,
  UPDATE_CACHED_KEY,
  UPDATE_CHECK_INTERVAL_MS,
  UPDATE_DISMISSED_KEY,
  UPDATE_LAST_CHECK_KEY,
  checkForUpdates,
  dismissUpdate,
  isNewerVersion,
  type UpdateCheckDeps,
} from './updateCheck';
import shippedRecord from '../../public/version.json';

/**
 * Has to equal the address the check asks for character by character, since the mock network
 * compares whole strings.
 */
const RELEASE_URL = `${config.codeHostingApiBase}/repos/${config.repositoryOwner}/${config.repositoryName}/releases/latest`;
/**
 * The clock in setup stands still at this instant, so stored check times can be written as offsets
 * from it.
 */
const T0 = Date.parse('2027-01-01T00:00:00Z');

/**
 * An Error stands for a request that rejects; a bad status such as 404 is still an answer that
 * resolves.
 */
type Reply = { status?: number; contentType?: string | null; body: string } | Error;

/**
 * Text goes out as it is, so broken bodies can be sent and reply('null') yields a JSON null. Other
 * values are serialised first.
 */
function reply(body: unknown, contentType: string | null = 'application/json', status = 200): Reply {
  return { status, contentType, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/**
 * The map is handed out next to the storage methods so that a case can inspect what was written
 * without going through them.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // An absent key must read as null, as in Web Storage; a stored empty text stays empty because
    // ?? replaces only null and undefined.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

/** A network of two addresses: the own version record and the release record. */
function setup(replies: { version?: Reply; release?: Reply }, initial: Record<string, string> = {}, now = T0) {
  const storage = memoryStorage(initial);
  const fetchMock = vi.fn(async (input: RequestInfo | URL) => {
    const address = String(input);
    const answer = address === '/version.json' ? replies.version : address === RELEASE_URL ? replies.release : undefined;
    // Thrown inside an async function, this becomes a rejected promise, as with a real fetch. A
    // source the case gave no reply for rejects too.
    if (answer === undefined || answer instanceof Error) throw answer ?? new Error(`unexpected ${address}`);
    const headers = new Headers();
    // With a null type no header is set here, but Response then adds text/plain itself for a text
    // body.
    if (answer.contentType) headers.set('content-type', answer.contentType);
    // A new Response for each call, because a body can be read only once.
    return new Response(answer.body, { status: answer.status ?? 200, headers });
  });
  const deps: UpdateCheckDeps = { fetch: fetchMock as unknown as typeof fetch, now: () => now, storage };
  return { storage, fetchMock, deps };
}

const offline = new Error('offline');

describe('isNewerVersion', () => {
  // Parts compare as numbers, so 1.0.10 beats 1.0.9 although it sorts lower as text. A missing
  // part counts as zero: 1.0 is not newer than 1.0.0. A suffix gives no lead, so 1.0.0-rc2 does
  // not beat 1.0.0, while 2.0.0-beta beats 1.9 on its first part.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['2.0.0-beta', '1.9', true],
    ['1.0.1', '1.0.0', true],
    ['1.0', '1.0.0', false],
    ['1.0.0-rc2', '1.0.0', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.9', '1.0.10', false],
    ['x.1', '0.0', true],
  ])('%s against %s is %s', (first, second, expected) => {
    expect(isNewerVersion(first, second)).toBe(expected);
  });
});

describe('checkForUpdates: reading the release', () => {
  it('reports no update for the shipped record and stores the result with the time', async () => {
    // This is the real public/version.json, so a change to that file has to be matched in the
    // expected values below.
    const { deps, storage } = setup({ version: reply(shippedRecord) });
    const info = await checkForUpdates(false, deps);
    expect(info).toEqual({
      hasUpdate: false,
      latestVersion: 'v1.0.0',
      releaseName: 'Cofferly Latest Android APK',
      releaseNotes: 'Official standalone Android APK build.',
      publishedAt: '2026-10-03T06:43:07Z',
      downloadUrl: '/cofferly.apk',
    });
    // The stored text must parse back to the very result returned, because a later unforced check
    // may answer from it.
    expect(JSON.parse(storage.data.get(UPDATE_CACHED_KEY)!)).toEqual(info);
    expect(storage.data.get(UPDATE_LAST_CHECK_KEY)).toBe(String(T0));
    expect(APP_VERSION).toBe('1.0.0');
  });

  // A dotted version, with or without a lower-case v, is compared by number, and a late publish
  // time does not rescue v0.9. Other tags, among them the plain 1 and V2.0.0, depend on
  // published_at or buildTime, so without a readable time they report no update.
  it.each([
    ['a version without a tag', { version: '1.0.1' }, true],
    ['a lower-case v tag', { tag_name: 'v1.2.0' }, true],
    ['an older dotted tag despite a late publish time', { tag_name: 'v0.9', published_at: '2030-01-01T00:00:00Z' }, false],
    ['a tag without a point, published after the build', { tag_name: 'release-7', published_at: '2026-09-14T00:00:00Z' }, true],
    ['a plain number tag, published after the build', { tag_name: '1', buildTime: '2026-09-14T00:00:00Z' }, true],
    ['a tag without a point and no publish time', { tag_name: 'release-7' }, false],
    ['a tag without a point and an unreadable time', { tag_name: 'release-7', published_at: 'soon' }, false],
    ['a capital V tag falls back to the time', { tag_name: 'V2.0.0' }, false],
  ])('%s', async (_name, record, hasUpdate) => {
    const { deps } = setup({ version: reply(record) });
    expect((await checkForUpdates(true, deps)).hasUpdate).toBe(hasUpdate);
  });

  it('fills names and notes from the fallbacks', async () => {
    // The blanks around 2.0.0 are trimmed, the version doubles as the release name, and body fills
    // the notes.
    const { deps } = setup({ version: reply({ version: '  2.0.0 ', body: 'notes from body' }) });
    expect(await checkForUpdates(true, deps)).toMatchObject({
      latestVersion: '2.0.0',
      releaseName: '2.0.0',
      releaseNotes: 'notes from body',
      downloadUrl: '/cofferly.apk',
    });
    // With nothing but a publish time the version reads "latest", yet the late time is enough to
    // report an update.
    const empty = setup({ version: reply({ published_at: '2027-01-01T00:00:00Z' }) });
    expect(await checkForUpdates(true, empty.deps)).toMatchObject({ hasUpdate: true, latestVersion: 'latest', releaseName: 'Latest Update', releaseNotes: '' });
  });

  // The second row shows that the content type outweighs a good body, whatever its case: v9.0.0 is
  // ignored. The bare values and the list parse as JSON but are not records.
  it.each([
    ['the entry page in place of the record', reply('<!doctype html><html></html>', 'text/html; charset=utf-8')],
    ['a JSON record served as HTML', reply({ tag_name: 'v9.0.0' }, 'TEXT/HTML')],
    ['a body that is not JSON', reply('not json', 'application/json')],
    ['null', reply('null')],
    ['zero', reply('0')],
    ['an empty text', reply('""')],
    ['a bare number', reply('42')],
    ['a list', reply('[1,2]')],
    ['a missing file', reply('gone', 'text/plain', 404)],
    ['no network', offline],
  ])('asks the release record when the version record is unusable: %s', async (_name, version) => {
    const { deps, fetchMock } = setup({ version, release: reply({ tag_name: 'v1.4.0', name: 'Spring' }) });
    expect(await checkForUpdates(true, deps)).toMatchObject({ hasUpdate: true, latestVersion: 'v1.4.0', releaseName: 'Spring' });
    // Checks the last call and not the only one, since the version record is tried first.
    expect(fetchMock).toHaveBeenLastCalledWith(RELEASE_URL, { headers: { Accept: 'application/vnd.github.v3+json' } });
  });

  it('takes the first .apk asset of the release record as the package address', async () => {
    // notes.txt is passed over, cofferly.apk beats other.apk by list order, and it also beats the
    // record's own downloadUrl.
    const { deps } = setup({
      version: offline,
      release: reply({
        tag_name: 'v1.1.0',
        downloadUrl: '/old.apk',
        assets: [
          { name: 'notes.txt', browser_download_url: 'https://files.example/notes.txt' },
          { name: 'cofferly.apk', browser_download_url: 'https://files.example/cofferly.apk' },
          { name: 'other.apk', browser_download_url: 'https://files.example/other.apk' },
        ],
      }),
    });
    expect((await checkForUpdates(true, deps)).downloadUrl).toBe('https://files.example/cofferly.apk');
  });

  it.each([
    ['javascript:alert(1)', '/cofferly.apk'],
    ['data:text/html,hi', '/cofferly.apk'],
    ['', '/cofferly.apk'],
    ['/packages/cofferly-1.1.apk', '/packages/cofferly-1.1.apk'],
    ['https://files.example/c.apk', 'https://files.example/c.apk'],
  ])('uses downloadUrl %j only when it is http(s) or an own path', async (downloadUrl, expected) => {
    // The asset's address is refused in each row, so the result depends on downloadUrl alone, and
    // on the built-in path when that is refused too.
    const { deps } = setup({ version: reply({ tag_name: 'v1.1.0', downloadUrl, assets: [{ name: 'x.apk', browser_download_url: 'javascript:void 0' }] }) });
    expect((await checkForUpdates(true, deps)).downloadUrl).toBe(expected);
  });
});

describe('checkForUpdates: failures', () => {
  it.each([
    ['both sources unreachable', { version: offline, release: offline }],
    ['the release record answers 404', { version: offline, release: reply({ message: 'Not Found' }, 'application/json', 404) }],
    ['the release body is not JSON', { version: offline, release: reply('<html>', 'text/html') }],
    ['the release body is null', { version: offline, release: reply('null') }],
    ['a tag that is not text', { version: reply({ tag_name: 7 }) }],
  ])('%s gives the plain failed result and stores nothing', async (_name, replies) => {
    const { deps, storage } = setup(replies);
    expect(await checkForUpdates(false, deps)).toEqual({ hasUpdate: false });
    // Size zero covers the check time as well as the result, so a failed check leaves no trace of
    // having run.
    expect(storage.data.size).toBe(0);
  });

  it('fails quietly when storage refuses the writes', async () => {
    const { deps } = setup({ version: reply({ tag_name: 'v2.0.0' }) });
    // The record was read and v2.0.0 is newer, but the throw on writing turns the whole outcome
    // into the failed result.
    deps.storage.setItem = () => {
      throw new Error('quota');
    };
    expect(await checkForUpdates(true, deps)).toEqual({ hasUpdate: false });
  });
});

describe('checkForUpdates: the 4-hour result', () => {
  const stored = { hasUpdate: true, latestVersion: 'v1.5.0', downloadUrl: '/cofferly.apk' };

  // The window's end is exclusive: an age of exactly UPDATE_CHECK_INTERVAL_MS already runs a new
  // check.
  it.each([
    ['just checked', 0, false, true],
    ['a minute before the window ends', UPDATE_CHECK_INTERVAL_MS - 60_000, false, true],
    ['when the window has ended', UPDATE_CHECK_INTERVAL_MS, false, false],
    ['forced inside the window', 1000, true, false],
  ])('%s', async (_name, elapsed, force, fromStore) => {
    // Storage says v1.5.0 and the network v3.0.0, so the version returned tells which one
    // answered. Subtracting elapsed from T0 ages the entry while the clock stands still.
    const { deps, fetchMock } = setup(
      { version: reply({ tag_name: 'v3.0.0' }) },
      { [UPDATE_LAST_CHECK_KEY]: String(T0 - elapsed), [UPDATE_CACHED_KEY]: JSON.stringify(stored) },
    );
    const info = await checkForUpdates(force, deps);
    if (fromStore) {
      expect(info).toEqual(stored);
      expect(fetchMock).not.toHaveBeenCalled();
    } else {
      expect(info.latestVersion).toBe('v3.0.0');
      expect(fetchMock).toHaveBeenCalled();
    }
  });

  // Rows timed at T0 are inside the window, so only their missing or malformed result can force
  // the fetch. The other two pair a good result with a bad time: T0 + 60,000 gives an age of
  // -60,000 ms, which a plain "younger than the window" test would accept.
  it.each([
    ['an unparsable stored result', { [UPDATE_LAST_CHECK_KEY]: String(T0), [UPDATE_CACHED_KEY]: '{broken' }],
    ['a stored null', { [UPDATE_LAST_CHECK_KEY]: String(T0), [UPDATE_CACHED_KEY]: 'null' }],
    ['a stored number', { [UPDATE_LAST_CHECK_KEY]: String(T0), [UPDATE_CACHED_KEY]: '5' }],
    ['no stored result', { [UPDATE_LAST_CHECK_KEY]: String(T0) }],
    ['a time that is not a number', { [UPDATE_LAST_CHECK_KEY]: 'yesterday', [UPDATE_CACHED_KEY]: JSON.stringify(stored) }],
    ['a time ahead of the clock', { [UPDATE_LAST_CHECK_KEY]: String(T0 + 60_000), [UPDATE_CACHED_KEY]: JSON.stringify(stored) }],
    ['a stored flag that is text', { [UPDATE_LAST_CHECK_KEY]: String(T0), [UPDATE_CACHED_KEY]: JSON.stringify({ ...stored, hasUpdate: 'yes' }) }],
    ['a stored result without its flag', { [UPDATE_LAST_CHECK_KEY]: String(T0), [UPDATE_CACHED_KEY]: JSON.stringify({ latestVersion: 'v1.5.0' }) }],
    ['a stored version that is not text', { [UPDATE_LAST_CHECK_KEY]: String(T0), [UPDATE_CACHED_KEY]: JSON.stringify({ ...stored, latestVersion: { v: 1 } }) }],
    ['a stored list', { [UPDATE_LAST_CHECK_KEY]: String(T0), [UPDATE_CACHED_KEY]: '[true]' }],
  ])('runs a fresh check with %s', async (_name, initial) => {
    const { deps, fetchMock } = setup({ version: reply({ tag_name: 'v3.0.0' }) }, initial);
    expect((await checkForUpdates(false, deps)).latestVersion).toBe('v3.0.0');
    // Exactly one call, because the version record is usable and the release record need not be
    // asked.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keeps working when storage cannot be read at all', async () => {
    const { deps } = setup({ version: reply({ tag_name: 'v3.0.0' }) });
    // A refused read ends the check in the failed result, even though v3.0.0 is on offer.
    deps.storage.getItem = () => {
      throw new Error('blocked');
    };
    expect(await checkForUpdates(false, deps)).toEqual({ hasUpdate: false });
  });
});

describe('dismissing a version', () => {
  it('hides that version on later checks, offers a newer one, and drops the stored result', async () => {
    const first = setup({ version: reply({ tag_name: 'v1.2.0' }) });
    expect((await checkForUpdates(false, first.deps)).hasUpdate).toBe(true);

    dismissUpdate('v1.2.0', first.deps.storage);
    expect(first.storage.data.get(UPDATE_DISMISSED_KEY)).toBe('v1.2.0');
    // The stored result says hasUpdate true and is timed at T0, so it has to go for the next
    // unforced check to look again.
    expect(first.storage.data.has(UPDATE_CACHED_KEY)).toBe(false);

    // A second setup seeded with the first one's storage plays a later visit that remembers the
    // dismissal.
    const again = setup({ version: reply({ tag_name: 'v1.2.0' }) }, Object.fromEntries(first.storage.data));
    expect(await checkForUpdates(false, again.deps)).toMatchObject({ hasUpdate: false, latestVersion: 'v1.2.0' });

    // Forced below, so that the check just made at the same instant cannot answer in place of the
    // network.
    const newer = setup({ version: reply({ tag_name: 'v1.3.0' }) }, Object.fromEntries(again.storage.data));
    expect((await checkForUpdates(true, newer.deps)).hasUpdate).toBe(true);
  });

  // A dismissal may hold the tag or the publish time. It is matched with case kept, so V1.2.0 does
  // not hide v1.2.0.
  it.each([
    ['the publish time', '2027-02-01T00:00:00Z', false],
    ['another case of the tag', 'V1.2.0', true],
  ])('matches a dismissal by %s exactly', async (_name, dismissed, hasUpdate) => {
    const { deps } = setup({ version: reply({ tag_name: 'v1.2.0', published_at: '2027-02-01T00:00:00Z' }) }, { [UPDATE_DISMISSED_KEY]: dismissed });
    expect((await checkForUpdates(true, deps)).hasUpdate).toBe(hasUpdate);
  });
});

import { config } from '../core/config';
import { APK_PACKAGE_PATH, safePackageAddress } from './androidPackage';

export const APP_VERSION = '1.0.0';
export const APP_BUILD_TIME = '2026-09-13T10:00:00Z';
export const UPDATE_CHECK_INTERVAL_MS = 1000 * 60 * 60 * 4;

export const UPDATE_LAST_CHECK_KEY = 'COFFERLY_UPDATE_LAST_CHECK';
export const UPDATE_CACHED_KEY = 'COFFERLY_UPDATE_CACHED';
export const UPDATE_DISMISSED_KEY = 'COFFERLY_UPDATE_DISMISSED';
export const CHECK_UPDATES_EVENT = 'cofferly:check_updates';

export interface UpdateInfo {
  hasUpdate: boolean;
  latestVersion?: string;
  releaseName?: string;
  releaseNotes?: string;
  publishedAt?: string;
  downloadUrl?: string;
}

export interface UpdateCheckDeps {
  fetch: typeof fetch;
  now: () => number;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

const FAILED: UpdateInfo = { hasUpdate: false };

// Reached lazily: merely touching localStorage throws where the browser blocks storage.
const browserStorage: UpdateCheckDeps['storage'] = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
};

function defaultDeps(): UpdateCheckDeps {
  return { fetch: (...args) => fetch(...args), now: () => Date.now(), storage: browserStorage };
}

/** Each dotted part counts as its leading integer, so "2.0.0-beta" reads as 2.0.0 and "1.0" equals "1.0.0". */
export function isNewerVersion(first: string, second: string): boolean {
  const a = first.split('.');
  const b = second.split('.');
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const left = parseInt(a[index] ?? '0', 10) || 0;
    const right = parseInt(b[index] ?? '0', 10) || 0;
    if (left !== right) return left > right;
  }
  return false;
}

export function dismissUpdate(version: string, storage: UpdateCheckDeps['storage'] = browserStorage): void {
  try {
    storage.setItem(UPDATE_DISMISSED_KEY, version);
    storage.removeItem(UPDATE_CACHED_KEY);
  } catch {
    // Storage refused: the dismissal then lasts only as long as the banner is hidden.
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readLastCheck(storage: UpdateCheckDeps['storage']): number | undefined {
  try {
    const parsed = parseInt(storage.getItem(UPDATE_LAST_CHECK_KEY) ?? '', 10);
    return Number.isNaN(parsed) ? undefined : parsed;
  } catch {
    return undefined;
  }
}

const CACHED_TEXT_FIELDS = ['latestVersion', 'releaseName', 'releaseNotes', 'publishedAt', 'downloadUrl'] as const;

/** A stored result is shown as the banner's text, so only a well-typed one is reused; anything else asks afresh. */
function readCached(storage: UpdateCheckDeps['storage']): UpdateInfo | undefined {
  try {
    const text = storage.getItem(UPDATE_CACHED_KEY);
    if (text === null) return undefined;
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed) || typeof parsed.hasUpdate !== 'boolean') return undefined;
    if (CACHED_TEXT_FIELDS.some((field) => parsed[field] !== undefined && typeof parsed[field] !== 'string')) return undefined;
    return parsed as unknown as UpdateInfo;
  } catch {
    return undefined;
  }
}

/** The own version record, or nothing when it is missing, the entry page in its place, or not a JSON object. */
async function fetchVersionRecord(fetchImpl: typeof fetch): Promise<Record<string, unknown> | undefined> {
  try {
    const response = await fetchImpl('/version.json');
    const contentType = (response.headers.get('content-type') ?? '').toLowerCase();
    if (!response.ok || contentType.includes('text/html')) return undefined;
    const parsed: unknown = JSON.parse(await response.text());
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

async function fetchLatestRelease(fetchImpl: typeof fetch): Promise<Record<string, unknown>> {
  const address = `${config.codeHostingApiBase}/repos/${config.repositoryOwner}/${config.repositoryName}/releases/latest`;
  const response = await fetchImpl(address, { headers: { Accept: 'application/vnd.github.v3+json' } });
  if (!response.ok) throw new Error(`release record answered ${response.status}`);
  const parsed: unknown = await response.json();
  if (!isRecord(parsed)) throw new Error('release record is not an object');
  return parsed;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** First non-empty text of the fields; a present field that is not text makes the record unusable. */
function firstText(record: Record<string, unknown>, ...fields: string[]): string | undefined {
  for (const field of fields) {
    const value = record[field];
    if (!present(value)) continue;
    if (typeof value !== 'string') throw new Error(`${field} is not text`);
    return value;
  }
  return undefined;
}

function optionalText(record: Record<string, unknown>, ...fields: string[]): string | undefined {
  for (const field of fields) {
    const value = record[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

function packageAddress(record: Record<string, unknown>): string {
  let address = safePackageAddress(record.downloadUrl) ?? APK_PACKAGE_PATH;
  if (Array.isArray(record.assets)) {
    const asset = record.assets.find((entry) => isRecord(entry) && typeof entry.name === 'string' && entry.name.endsWith('.apk'));
    const assetAddress = isRecord(asset) ? safePackageAddress(asset.browser_download_url) : undefined;
    if (assetAddress) address = assetAddress;
  }
  return address;
}

/** A dotted version decides when the tag has one; a tag without one falls back to the publish time. */
function isNewerRelease(tag: string, publishedAt: string | undefined): boolean {
  const bare = tag.startsWith('v') ? tag.slice(1) : tag;
  if (/^\d+\.\d+/.test(bare)) return isNewerVersion(bare, APP_VERSION);
  if (publishedAt === undefined) return false;
  const published = Date.parse(publishedAt);
  return !Number.isNaN(published) && published > Date.parse(APP_BUILD_TIME);
}

export function readRelease(record: Record<string, unknown>, dismissed: string | null): UpdateInfo {
  const tag = (firstText(record, 'tag_name', 'version') ?? '').trim();
  const publishedAt = optionalText(record, 'published_at', 'buildTime');
  const isDismissed = typeof dismissed === 'string' && dismissed !== '' && (dismissed === tag || dismissed === publishedAt);
  const info: UpdateInfo = {
    hasUpdate: isNewerRelease(tag, publishedAt) && !isDismissed,
    latestVersion: tag === '' ? 'latest' : tag,
    releaseName: optionalText(record, 'name') ?? (tag === '' ? 'Latest Update' : tag),
    releaseNotes: optionalText(record, 'releaseNotes', 'body') ?? '',
    downloadUrl: packageAddress(record),
  };
  if (publishedAt !== undefined) info.publishedAt = publishedAt;
  return info;
}

/** Never fails towards its caller: every failure is the plain "no update" result, and nothing is stored then. */
export async function checkForUpdates(force = false, deps: UpdateCheckDeps = defaultDeps()): Promise<UpdateInfo> {
  const now = deps.now();
  if (!force) {
    const lastCheck = readLastCheck(deps.storage);
    // A time ahead of the clock (a clock set back, or junk) would otherwise silence every check for good.
    if (lastCheck !== undefined && lastCheck <= now && now - lastCheck < UPDATE_CHECK_INTERVAL_MS) {
      const cached = readCached(deps.storage);
      if (cached) return cached;
    }
  }
  try {
    const record = (await fetchVersionRecord(deps.fetch)) ?? (await fetchLatestRelease(deps.fetch));
    const info = readRelease(record, deps.storage.getItem(UPDATE_DISMISSED_KEY));
    deps.storage.setItem(UPDATE_LAST_CHECK_KEY, String(now));
    deps.storage.setItem(UPDATE_CACHED_KEY, JSON.stringify(info));
    return info;
  } catch {
    return { ...FAILED };
  }
}

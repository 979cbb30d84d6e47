import { config } from '../core/config';
import { startDownload } from '../core/download';

/** The Android package on the application's own origin. */
export const APK_PACKAGE_PATH = config.androidPackagePath;
export const APK_FILE_NAME = 'cofferly.apk';
/** The one release-download address (the "latest release" form), shared by the package link and the update banner. */
export const APK_FALLBACK_URL = config.androidPackageFallbackUrls[0] ?? APK_PACKAGE_PATH;

export interface PackageDownloadResult {
  ok: boolean;
  redirectUrl?: string;
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.href : 'http://localhost/';
}

/** True for an address that resolves onto the page's own origin. */
export function isSameOrigin(address: string): boolean {
  try {
    return new URL(address, pageOrigin()).origin === new URL(pageOrigin()).origin;
  } catch {
    return false;
  }
}

/**
 * A package address from outside (version record, release record, stored result) is used only when it is
 * http(s) or a path on this origin; anything else (javascript:, data:, junk) would be clicked as a link.
 */
export function safePackageAddress(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  try {
    const url = new URL(address, pageOrigin());
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Downloads a package on the own origin only after a HEAD probe: the hosting rule answers a missing file with
 * the entry page (status 200, text/html), which must not be saved as the package.
 */
export async function downloadPackageFrom(address: string, fetchImpl: typeof fetch = fetch): Promise<PackageDownloadResult> {
  try {
    const response = await fetchImpl(address, { method: 'HEAD' });
    const contentType = (response.headers.get('content-type') ?? '').toLowerCase();
    if (response.status >= 200 && response.status <= 299 && !contentType.includes('text/html')) {
      startDownload(address, APK_FILE_NAME);
      return { ok: true };
    }
  } catch {
    // Offline or refused: the release download is the way left.
  }
  return { ok: false, redirectUrl: APK_FALLBACK_URL };
}

export function downloadAndroidPackage(fetchImpl: typeof fetch = fetch): Promise<PackageDownloadResult> {
  return downloadPackageFrom(APK_PACKAGE_PATH, fetchImpl);
}

export function openInNewWindow(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}

/** What every package link does on press: no navigation of its own, the probed download, else the release page. */
export async function handlePackageLinkClick(event: { preventDefault(): void }): Promise<void> {
  event.preventDefault();
  const result = await downloadAndroidPackage();
  if (!result.ok && result.redirectUrl) openInNewWindow(result.redirectUrl);
}

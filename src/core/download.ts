import { startDownload } from '../shell/androidPackage';

// Long enough for every browser to have started reading the file.
const REVOKE_AFTER_MS = 10_000;

/**
 * Saves generated content as a file. An object URL has no size limit, where a
 * data: address fails on large files.
 */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  try {
    startDownload(url, fileName);
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

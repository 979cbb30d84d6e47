/** Starts a download through a temporary link, the one way the platform offers to name the file. */
export function startDownload(address: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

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

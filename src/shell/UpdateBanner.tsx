/*
 * Shows a dialog when an update check finds a new version, and starts the package download on
 * request. One check runs on mount and a forced one on each CHECK_UPDATES_EVENT; both end in
 * `show`, which fills `info` and makes the dialog visible. Dismissing only hides it: the component
 * stays mounted and keeps listening, so a later event can bring it back.
 */
import { useEffect, useState } from 'react';
import { Download, RefreshCw, Sparkles, X } from 'lucide-react';
import { APK_FALLBACK_URL, APK_FILE_NAME, downloadPackageFrom, isSameOrigin, openInNewWindow, safePackageAddress } from './androidPackage';
import { startDownload } from '../core/download';
import { CHECK_UPDATES_EVENT, checkForUpdates, dismissUpdate, type UpdateInfo } from './updateCheck';

/** A package on the own origin is probed first, so a missing one is not saved as the entry page. */
async function downloadUpdate(info: UpdateInfo | null): Promise<void> {
  // An absent or refused address, such as one starting with "javascript:", becomes the release
  // download, so there is an address to use in every case.
  const address = safePackageAddress(info?.downloadUrl) ?? APK_FALLBACK_URL;
  // A probe of another origin would depend on that server's CORS headers, so such an address goes
  // straight to the browser.
  if (!isSameOrigin(address)) {
    startDownload(address, APK_FILE_NAME);
    return;
  }
  const result = await downloadPackageFrom(address);
  // On success the download has already been started inside `downloadPackageFrom`; only a refused
  // or failed probe leaves something to do.
  if (!result.ok && result.redirectUrl) openInNewWindow(result.redirectUrl);
}

export function UpdateBanner() {
  const [info, setInfo] = useState<UpdateInfo | null>(null);
  const [visible, setVisible] = useState(false);
  const [downloading, setDownloading] = useState(false);

  useEffect(() => {
    // A check can finish after the component is gone; the cleanup clears this flag so that `show`
    // then sets no state.
    let alive = true;
    const show = (result: UpdateInfo) => {
      // A result without an update changes nothing, so it does not hide a banner already on
      // screen.
      if (!alive || !result.hasUpdate) return;
      setInfo(result);
      setVisible(true);
    };
    void checkForUpdates(false).then(show);
    const onCheckRequested = () => {
      void checkForUpdates(true).then(show);
    };
    // Add and remove must get the same function object, or the listener would outlive the
    // component.
    window.addEventListener(CHECK_UPDATES_EVENT, onCheckRequested);
    return () => {
      alive = false;
      window.removeEventListener(CHECK_UPDATES_EVENT, onCheckRequested);
    };
  }, []);

  // Has to stay below the hooks: React needs the same hooks in the same order on every render.
  if (!visible) return null;

  const dismiss = () => {
    if (info?.latestVersion) dismissUpdate(info.latestVersion);
    setVisible(false);
  };

  const updateNow = () => {
    // Swaps the buttons for the progress text at once, so a second press cannot start another
    // download.
    setDownloading(true);
    void downloadUpdate(info);
  };

  return (
    <div className="update-banner" role="dialog" aria-modal="true" aria-label="App update notification">
      <div className="update-banner-top">
        <span className="update-banner-icon" aria-hidden="true">
          <RefreshCw size={20} />
        </span>
        <div className="update-banner-text">
          <div className="update-banner-title">
            Update Available <span className="update-banner-version">{info?.latestVersion}</span>
          </div>
          <p>A new version of Cofferly is ready. Update now for new features and bug fixes.</p>
        </div>
        <button type="button" className="update-banner-close" aria-label="Dismiss update" title="Dismiss update" onClick={dismiss}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      {downloading ? (
        <p className="update-banner-downloading">
          <Sparkles size={14} aria-hidden="true" /> Downloading update... Once finished, tap the notification to install!
        </p>
      ) : (
        <div className="update-banner-actions">
          <button type="button" className="btn btn-primary btn-sm" onClick={updateNow}>
            <Download size={14} aria-hidden="true" /> Update Now
          </button>
          <button type="button" className="btn btn-secondary btn-sm" onClick={dismiss}>
            Later
          </button>
        </div>
      )}
    </div>
  );
}

export default UpdateBanner;

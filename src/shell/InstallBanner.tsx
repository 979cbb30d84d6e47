/*
 * Shows an install strip with three ways on: an APK download link, an Install button and a dismiss
 * button. Whether it appears, and what Install and dismiss do, comes from usePWAInstall, so the
 * banner keeps no state of its own. The APK link carries a plain href and download name, while its
 * click also goes through handlePackageLinkClick.
 */
import { Download, Smartphone, X } from 'lucide-react';
import { AppLogo } from './widgets/AppLogo';
import { APK_FILE_NAME, APK_PACKAGE_PATH, handlePackageLinkClick } from './androidPackage';
import { usePWAInstall } from './pwaInstall';

export function InstallBanner() {
  const { isInstalled, isBannerDismissed, triggerInstall, dismissBanner } = usePWAInstall();
  // Either flag alone hides the banner: an installed app that was never dismissed shows nothing,
  // and neither does a dismissed banner in an ordinary browser tab.
  if (isInstalled || isBannerDismissed) return null;

  return (
    <aside className="mobile-install-banner" aria-label="App installation banner">
      <div className="mobile-install-banner-brand">
        <AppLogo size={28} variant="mark" interactive={false} />
        <div className="mobile-install-banner-text">
          <span className="mobile-install-banner-title">Install Cofferly App</span>
          <span className="mobile-install-banner-subtitle">Fast, secure &amp; works offline</span>
        </div>
      </div>
      <div className="mobile-install-banner-actions">
        <a
          className="mobile-install-banner-apk"
          href={APK_PACKAGE_PATH}
          download={APK_FILE_NAME}
          title="Download standalone Android APK"
          onClick={(event) => void handlePackageLinkClick(event)}
        >
          <Smartphone size={13} aria-hidden="true" /> .APK
        </a>
        <button type="button" className="mobile-install-banner-install" onClick={() => void triggerInstall()}>
          <Download size={13} aria-hidden="true" /> Install
        </button>
        <button
          type="button"
          className="mobile-install-banner-close"
          title="Dismiss install banner"
          aria-label="Dismiss install banner"
          onClick={dismissBanner}
        >
          <X size={14} aria-hidden="true" />
        </button>
      </div>
    </aside>
  );
}

export default InstallBanner;

/*
 * Renders the install guide as a dialog over the page while the shared install state says it is
 * open. The outer component decides whether the dialog exists and remembers whether an install was
 * tried; the inner one picks its content from isInstalled, isIOS and hasNativePrompt. Those flags
 * choose the instruction panel, the primary button, the APK card and the second Close button
 * separately, so a new platform case has to be checked against each of them. Closing goes through
 * closeGuideModal, which the dialog frame, the backdrop and the buttons share.
 */
import { useState, type ReactNode } from 'react';
import {
  CircleCheckBig,
  Download,
  EllipsisVertical,
  Info,
  Lock,
  Share,
  Smartphone,
  Sparkles,
  SquarePlus,
  WifiOff,
  X,
  Zap,
} from 'lucide-react';
import { AppLogo } from './widgets/AppLogo';
import { DialogBox } from './widgets/ModalFrame';
import { APK_FILE_NAME, APK_PACKAGE_PATH, handlePackageLinkClick } from './androidPackage';
import { usePWAInstall } from './pwaInstall';

/**
 * The visible number is hidden from assistive technology because the surrounding ordered list
 * already conveys the position. It is passed in by hand, so reordering steps means renumbering
 * them.
 */
function Step({ number, children }: { number: number; children: ReactNode }) {
  return (
    <li className="install-step">
      <span className="install-step-number" aria-hidden="true">
        {number}
      </span>
      <span className="install-step-text">{children}</span>
    </li>
  );
}

/**
 * Labels double as React keys in the tile list, so they have to stay unique.
 */
const TILES = [
  { label: 'Instant Launch', icon: <Zap size={16} /> },
  { label: 'Works Offline', icon: <WifiOff size={16} /> },
  { label: 'Full Screen View', icon: <Smartphone size={16} /> },
  { label: 'PIN & Privacy', icon: <Lock size={16} /> },
];

export function InstallGuideModal() {
  const { isGuideModalOpen } = usePWAInstall();
  // Lives as long as the main view, so the warning survives closing and reopening the guide.
  const [attempted, setAttempted] = useState(false);
  // This return has to come after both hooks, since React requires the same hooks on every render
  // whether the guide is open or closed.
  if (!isGuideModalOpen) return null;
  return <InstallGuideDialog attempted={attempted} onAttempt={() => setAttempted(true)} />;
}

/**
 * Mounted when the guide opens and unmounted when it closes, so anything held in its own state
 * would be lost in between. That is why attempted and its setter come from the parent.
 */
function InstallGuideDialog({ attempted, onAttempt }: { attempted: boolean; onAttempt: () => void }) {
  const { isInstalled, isIOS, hasNativePrompt, triggerInstall, closeGuideModal } = usePWAInstall();

  const attemptInstall = () => {
    // The attempt is recorded before the outcome is known, and the promise is not awaited. If the
    // browser has no prompt to show, the guide stays open and the warning appears on the next
    // render.
    onAttempt();
    void triggerInstall();
  };

  let panel: ReactNode;
  // The order of these branches matters: installed is tested before iOS, so an iPhone already
  // running the installed app gets the confirmation instead of the Share steps.
  if (isInstalled) {
    panel = (
      <div className="install-panel install-panel-installed">
        <CircleCheckBig size={28} aria-hidden="true" />
        <strong>Already Installed!</strong>
        <p>Cofferly is currently running as a standalone app on your device.</p>
      </div>
    );
  } else if (isIOS) {
    panel = (
      <div className="install-panel">
        <h3 className="install-panel-heading">
          <Sparkles size={14} aria-hidden="true" /> Follow these 3 easy steps on iOS Safari
        </h3>
        <ol className="install-steps">
          <Step number={1}>
            Tap the <strong>Share</strong> button <Share size={14} aria-hidden="true" /> in the Safari navigation toolbar.
          </Step>
          <Step number={2}>
            Scroll down the share sheet and tap{' '}
            <strong>
              Add to Home Screen <SquarePlus size={14} aria-hidden="true" />
            </strong>
            .
          </Step>
          <Step number={3}>
            Tap <strong>Add</strong> in the top right corner.
          </Step>
        </ol>
      </div>
    );
  } else {
    // The panel follows hasNativePrompt on every render, so it switches from the manual steps to
    // the one-click text if a prompt arrives while the guide is open. The warning sits inside the
    // manual branch, which means an earlier attempt stays silent as soon as a prompt is available.
    panel = (
      <div className="install-panel">
        <h3 className="install-panel-heading">
          <Sparkles size={14} aria-hidden="true" /> {hasNativePrompt ? 'One-Click Installation' : 'Browser Installation Guide'}
        </h3>
        {hasNativePrompt ? (
          <p>
            Your browser is ready! Tap <strong>Install Now</strong> below to add Cofferly to your home screen or app drawer.
          </p>
        ) : (
          <>
            <p>To install Cofferly from your browser:</p>
            <ol className="install-steps">
              <Step number={1}>
                Tap the <strong>browser menu icon</strong> (three dots <EllipsisVertical size={14} aria-hidden="true" /> in
                the top right or bottom bar).
              </Step>
              <Step number={2}>
                Select <strong>&quot;Install app&quot;</strong> or <strong>&quot;Add to Home screen&quot;</strong>.
              </Step>
              <Step number={3}>
                Tap <strong>Install</strong> to confirm.
              </Step>
            </ol>
            {attempted ? (
              <p className="install-warning">
                <Info size={14} aria-hidden="true" /> Automatic prompt not provided by this browser. Please use the 3-dots menu above to
                install.
              </p>
            ) : null}
          </>
        )}
      </div>
    );
  }

  let primary: ReactNode;
  // Installing is offered when it could still do something. Installed gives Got It; iOS without a
  // prompt gives Got It, because the Share steps are manual; any other browser without a prompt
  // gives Try System Prompt; a browser with a prompt gives Install Now.
  if (!isInstalled && (hasNativePrompt || !isIOS)) {
    primary = (
      <button type="button" className="btn btn-primary" onClick={attemptInstall}>
        <Download size={16} aria-hidden="true" /> {hasNativePrompt ? 'Install Now' : 'Try System Prompt'}
      </button>
    );
  } else {
    primary = (
      <button type="button" className="btn btn-primary" onClick={closeGuideModal}>
        Got It
      </button>
    );
  }

  return (
    <div
      className="install-guide-overlay"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to this handler too. Their target is an inner element
        // while currentTarget is the overlay, so comparing the two closes the guide for clicks on
        // the backdrop itself and ignores the rest.
        if (event.target === event.currentTarget) closeGuideModal();
      }}
    >
      <DialogBox className="install-guide" labelledBy="install-modal-title" onClose={closeGuideModal}>
        <div className="install-guide-header">
          <AppLogo size={36} variant="mark" />
          <div className="install-guide-heading">
            <h2 id="install-modal-title">Install Cofferly</h2>
            <p>Standalone app experience &amp; offline access</p>
          </div>
          <button type="button" className="btn-icon btn-ghost" aria-label="Close modal" title="Close modal" onClick={closeGuideModal}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <div className="install-guide-body">
          <ul className="install-tiles">
            {TILES.map((tile) => (
              <li key={tile.label} className="install-tile">
                <span aria-hidden="true">{tile.icon}</span>
                {tile.label}
              </li>
            ))}
          </ul>
          {!isIOS && !isInstalled ? (
            <div className="install-apk-card">
              <div className="install-apk-card-head">
                <Smartphone size={18} aria-hidden="true" />
                <h3>Native Android App (.apk)</h3>
                <span className="badge badge-income">Direct Install</span>
              </div>
              <p>Prefer a standalone Android app? Download the official APK package directly for your phone or tablet.</p>
              <a
                className="btn btn-secondary install-apk-link"
                href={APK_PACKAGE_PATH}
                download={APK_FILE_NAME}
                onClick={(event) => void handlePackageLinkClick(event)}
              >
                <Download size={16} aria-hidden="true" /> Download .APK (Direct)
              </a>
            </div>
          ) : null}
          {panel}
        </div>
        <div className="install-guide-footer">
          {primary}
          {!isInstalled ? (
            <button type="button" className="btn btn-secondary" onClick={closeGuideModal}>
              Close
            </button>
          ) : null}
        </div>
      </DialogBox>
    </div>
  );
}

export default InstallGuideModal;

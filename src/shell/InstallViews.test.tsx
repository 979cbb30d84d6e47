/*
 * Exercises the banner and the guide together under one real PWAInstallProvider, so a click in one
 * shows its effect in the other. The environment is steered from outside: a dispatched
 * beforeinstallprompt event, a faked user agent, a fake native bridge or a stubbed fetch. Most
 * cases start by opening the guide from the banner, and the afterEach hook undoes the stubs and
 * clears storage so that a dismissal cannot leak into the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { InstallBanner } from './InstallBanner';
import { InstallGuideModal } from './InstallGuideModal';
import { PWAInstallProvider, usePWAInstall, type InstallPromptEvent } from './pwaInstall';
import { APK_FALLBACK_URL } from './androidPackage';
import { setBridgeForTests } from '../core/bridge';
import { createFakeBridge } from '../core/bridgeFake';

function renderViews() {
  return render(
    <PWAInstallProvider>
      <InstallBanner />
      <InstallGuideModal />
    </PWAInstallProvider>,
  );
}

/**
 * Imitates the browser's install offer. A plain Event has neither prompt nor userChoice, so both
 * are attached by hand, with userChoice already settled to the given outcome. The dispatch runs in
 * act so that the resulting state change is rendered before the caller looks at the page.
 */
function offerPrompt(outcome: 'accepted' | 'dismissed') {
  const event = new Event('beforeinstallprompt', { cancelable: true });
  Object.assign(event, { prompt: vi.fn(async () => {}), userChoice: Promise.resolve({ outcome }) });
  act(() => {
    window.dispatchEvent(event as InstallPromptEvent);
  });
}

/**
 * These are functions, not stored elements, because the banner and dialog come and go during a
 * test. The query form gives null when nothing matches, which lets the same helper check for
 * absence.
 */
const banner = () => screen.queryByRole('complementary', { name: 'App installation banner' });
const guide = () => screen.queryByRole('dialog', { name: 'Install Cofferly' });
/**
 * Opens the guide only while no prompt has been offered and the banner is visible. The string name
 * matches exactly, so it does not pick up longer names such as Dismiss install banner.
 */
const openGuideFromBanner = () => userEvent.click(within(banner()!).getByRole('button', { name: 'Install' }));

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The bridge and localStorage live outside the React tree, so unmounting does not reset them;
  // the native bridge set by one test would otherwise make later ones look installed.
  setBridgeForTests();
  localStorage.clear();
});

describe('InstallBanner', () => {
  it('offers the app, the package and a dismissal that lasts across loads', async () => {
    const { unmount } = renderViews();
    expect(banner()).toHaveClass('mobile-install-banner');
    expect(within(banner()!).getByText('Install Cofferly App')).toBeInTheDocument();
    expect(within(banner()!).getByText('Fast, secure & works offline')).toBeInTheDocument();
    const apk = within(banner()!).getByRole('link', { name: /\.APK/ });
    expect(apk).toHaveAttribute('href', '/cofferly.apk');
    expect(apk).toHaveAttribute('download', 'cofferly.apk');
    expect(apk).toHaveAttribute('title', 'Download standalone Android APK');

    await userEvent.click(screen.getByRole('button', { name: 'Dismiss install banner' }));
    expect(banner()).not.toBeInTheDocument();
    // The second render gets a new provider with no React state from the first, so a banner that
    // stays hidden proves the dismissal was stored outside the component tree.
    unmount();
    renderViews();
    expect(banner()).not.toBeInTheDocument();
  });

  // Each row passes a function rather than an element, because the table is built before anything
  // is rendered. The banner row searches within the banner, since the guide is open as well and
  // its link text also contains .APK.
  it.each([
    ['.APK in the banner', () => within(banner()!).getByRole('link', { name: /\.APK/ })],
    ['the guide card', () => screen.getByRole('link', { name: 'Download .APK (Direct)' })],
  ])('opens the release download when the package is missing, from %s', async (_name, link) => {
    // The missing package is imitated by a successful response whose content type is HTML, as a
    // server gives when it answers unknown paths with a page. A check of the status alone would
    // not notice it.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>', { headers: { 'content-type': 'text/html' } })));
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    renderViews();
    await openGuideFromBanner();
    await userEvent.click(link());
    // The link handler is asynchronous and its promise is dropped, so the click can finish before
    // window.open is called; hence the polling.
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(APK_FALLBACK_URL, '_blank', 'noopener,noreferrer'));
  });
});

describe('InstallGuideModal', () => {
  it('guides a browser without a prompt and keeps the warning after closing and reopening', async () => {
    renderViews();
    await openGuideFromBanner();
    const dialog = guide()!;
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(within(dialog).getByText('Browser Installation Guide')).toBeInTheDocument();
    expect(within(dialog).getByText('Native Android App (.apk)')).toBeInTheDocument();
    // Four tiles come first, then three steps. textContent joins the step number directly to its
    // text, giving 1Tap, and the icon adds no text, which leaves two spaces after "three dots".
    expect(within(dialog).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Instant Launch',
      'Works Offline',
      'Full Screen View',
      'PIN & Privacy',
      '1Tap the browser menu icon (three dots  in the top right or bottom bar).',
      '2Select "Install app" or "Add to Home screen".',
      '3Tap Install to confirm.',
    ]);
    const warning = /Automatic prompt not provided by this browser/;
    expect(within(dialog).queryByText(warning)).not.toBeInTheDocument();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Try System Prompt' }));
    expect(within(guide()!).getByText(warning)).toBeInTheDocument();
    // An exact name match: the footer button is Close, while the icon button in the header is
    // Close modal.
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(guide()).not.toBeInTheDocument();
    await openGuideFromBanner();
    expect(within(guide()!).getByText(warning)).toBeInTheDocument();
  });

  it('shows the one-click panel and installs from it', async () => {
    renderViews();
    await openGuideFromBanner();
    // The offer comes after the guide is open because the banner's button and Install Now call the
    // same triggerInstall; with a prompt already waiting, the banner click would use it instead of
    // opening the guide.
    offerPrompt('accepted');
    const dialog = guide()!;
    expect(within(dialog).getByText('One-Click Installation')).toBeInTheDocument();
    expect(within(dialog).getByText(/Your browser is ready!/)).toHaveTextContent(
      'Your browser is ready! Tap Install Now below to add Cofferly to your home screen or app drawer.',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Install Now' }));
    expect(guide()).not.toBeInTheDocument();
    expect(banner()).not.toBeInTheDocument();
  });

  it('gives iOS its own steps, no package card, and two ways to close', async () => {
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)');
    renderViews();
    await openGuideFromBanner();
    const dialog = guide()!;
    expect(within(dialog).getByText('Follow these 3 easy steps on iOS Safari')).toBeInTheDocument();
    expect(within(dialog).queryByText('Native Android App (.apk)')).not.toBeInTheDocument();
    // The step text is split across a strong element and an icon, so the whole list item is read.
    // toHaveTextContent collapses whitespace and accepts a substring, so the leading 2 does not
    // matter, and the space before the full stop is the one in front of the icon.
    expect(within(dialog).getByText(/Scroll down the share sheet/).closest('li')).toHaveTextContent(
      'Scroll down the share sheet and tap Add to Home Screen .',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Got It' }));
    expect(guide()).not.toBeInTheDocument();
  });

  it('reports an installed app with only "Got It"', async () => {
    // A native bridge counts as installed, which hides the banner, so the guide has to be opened
    // through the OpenGuide helper instead.
    setBridgeForTests(createFakeBridge({ native: true }));
    render(
      <PWAInstallProvider>
        <InstallBanner />
        <OpenGuide />
        <InstallGuideModal />
      </PWAInstallProvider>,
    );
    expect(banner()).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'open guide' }));
    const dialog = guide()!;
    expect(within(dialog).getByText('Already Installed!')).toBeInTheDocument();
    expect(within(dialog).queryByText('Native Android App (.apk)')).not.toBeInTheDocument();
    // The empty string is the header's icon button, whose name comes from aria-label rather than
    // text. The footer's Close is left out when installed.
    expect(within(dialog).getAllByRole('button').map((button) => button.textContent)).toEqual(['', 'Got It']);
  });

  it('closes on the backdrop, Escape and its close button, but not on a click inside', async () => {
    renderViews();
    await openGuideFromBanner();
    await userEvent.click(within(guide()!).getByText('Install Cofferly'));
    expect(guide()).toBeInTheDocument();
    // The dialog's parent is the overlay, so this click has the overlay itself as its target,
    // unlike the click on the title above.
    await userEvent.click(guide()!.parentElement!);
    expect(guide()).not.toBeInTheDocument();

    await openGuideFromBanner();
    // Keyboard input goes to the focused element, so Escape reaches the dialog because opening it
    // moved focus there.
    expect(guide()).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(guide()).not.toBeInTheDocument();

    await openGuideFromBanner();
    await userEvent.click(screen.getByRole('button', { name: 'Close modal' }));
    expect(guide()).not.toBeInTheDocument();
  });
});

/**
 * Stands in for an opener other than the banner; it must be rendered inside the provider to reach
 * the same state as the modal.
 */
function OpenGuide() {
  const { openGuideModal } = usePWAInstall();
  return (
    <button type="button" onClick={openGuideModal}>
      open guide
    </button>
  );
}

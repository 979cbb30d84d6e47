/*
 * Holds one shared answer to whether the app is installed and how it can be, and hands it to
 * components through context. Mounting reads the platform, the display mode and the stored
 * dismissal; window events then keep the state current. A browser offer is held until
 * triggerInstall spends it, and with none held the same action opens the guide. Once set, the
 * installed flag is not taken back while the provider stays mounted.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { isNativePlatform } from '../core/bridge';

export const PWA_BANNER_DISMISSED_KEY = 'cofferly_pwa_banner_dismissed';
const STANDALONE_QUERY = '(display-mode: standalone)';

/** The browser's deferred install offer ("beforeinstallprompt"). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform?: string }>;
}

export interface PWAInstallState {
  isInstalled: boolean;
  isIOS: boolean;
  hasNativePrompt: boolean;
  isBannerDismissed: boolean;
  isGuideModalOpen: boolean;
  triggerInstall: () => Promise<void>;
  dismissBanner: () => void;
  openGuideModal: () => void;
  closeGuideModal: () => void;
}

const PWAInstallContext = createContext<PWAInstallState | null>(null);

/**
 * Gives null where matchMedia does not exist, so callers must allow for a missing query.
 */
function standaloneQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(STANDALONE_QUERY) : null;
}

/**
 * The first sign that holds decides: native shell, standalone display mode, then the navigator
 * flag. That flag is undefined in many browsers, hence the strict comparison with true.
 */
function runsInstalled(): boolean {
  if (isNativePlatform()) return true;
  if (standaloneQuery()?.matches) return true;
  return (window.navigator as Navigator & { standalone?: boolean }).standalone === true;
}

function readBannerDismissed(): boolean {
  try {
    // Merely reaching localStorage can throw when storage is blocked, so the access sits inside
    // the try as well.
    return window.localStorage.getItem(PWA_BANNER_DISMISSED_KEY) === 'true';
  } catch {
    return false;
  }
}

function detectIOS(): boolean {
  const agent = window.navigator.userAgent.toLowerCase();
  return /iphone|ipad|ipod/.test(agent) && !('MSStream' in window);
}

export function PWAInstallProvider({ children }: { children: ReactNode }) {
  const [isInstalled, setIsInstalled] = useState(runsInstalled);
  const [isIOS, setIsIOS] = useState(false);
  const [prompt, setPrompt] = useState<InstallPromptEvent | null>(null);
  const [isBannerDismissed, setIsBannerDismissed] = useState(readBannerDismissed);
  const [isGuideModalOpen, setIsGuideModalOpen] = useState(false);
  const promptRef = useRef<InstallPromptEvent | null>(null);
  // triggerInstall is created once and would otherwise see the null of the first render forever;
  // the ref gives it the prompt of the latest render.
  promptRef.current = prompt;

  useEffect(() => {
    setIsIOS(detectIOS());

    const onBeforeInstallPrompt = (event: Event) => {
      // Keeps the browser from showing its own install prompt; the event is kept because prompt()
      // has to be called on it later, from a press.
      event.preventDefault();
      setPrompt(event as InstallPromptEvent);
    };
    const markInstalled = () => {
      setIsInstalled(true);
      setPrompt(null);
    };
    const query = standaloneQuery();
    const onDisplayModeChange = (event: MediaQueryListEvent) => {
      if (event.matches) markInstalled();
    };

    window.addEventListener('beforeinstallprompt', onBeforeInstallPrompt);
    window.addEventListener('appinstalled', markInstalled);
    // Older engines offer addListener in place of addEventListener. The cleanup makes the same
    // choice on the same query object and handler, or the listener would outlive the provider.
    if (query?.addEventListener) query.addEventListener('change', onDisplayModeChange);
    else query?.addListener?.(onDisplayModeChange);
    return () => {
      window.removeEventListener('beforeinstallprompt', onBeforeInstallPrompt);
      window.removeEventListener('appinstalled', markInstalled);
      if (query?.removeEventListener) query.removeEventListener('change', onDisplayModeChange);
      else query?.removeListener?.(onDisplayModeChange);
    };
  }, []);

  const triggerInstall = useCallback(async () => {
    // Fixed before the first await, because a new offer may arrive while the user decides. The
    // comparisons with held below then leave that newer offer in place.
    const held = promptRef.current;
    if (!held) {
      setIsGuideModalOpen(true);
      return;
    }
    try {
      await held.prompt();
      const choice = await held.userChoice;
      if (choice.outcome === 'accepted') {
        setIsInstalled(true);
        setIsGuideModalOpen(false);
      }
      // A shown prompt cannot be shown again, whatever the answer; without it "Install" falls back to the guide.
      setPrompt((current) => (current === held ? null : current));
    } catch (error) {
      console.warn('[PWA] Prompt error:', error);
      // Keeping the failed offer would make the next press run into it again instead of opening
      // the guide.
      setPrompt((current) => (current === held ? null : current));
      setIsGuideModalOpen(true);
    }
  }, []);

  const dismissBanner = useCallback(() => {
    // Set before the write, so the banner disappears even when storage throws.
    setIsBannerDismissed(true);
    try {
      window.localStorage.setItem(PWA_BANNER_DISMISSED_KEY, 'true');
    } catch {
      // Refused: the banner stays away for this page load only.
    }
  }, []);

  const openGuideModal = useCallback(() => setIsGuideModalOpen(true), []);
  const closeGuideModal = useCallback(() => setIsGuideModalOpen(false), []);

  // Keeps the same object until a listed value changes, so consumers are not re-rendered each time
  // the provider renders.
  const value = useMemo<PWAInstallState>(
    () => ({
      isInstalled,
      isIOS,
      hasNativePrompt: prompt !== null,
      isBannerDismissed,
      isGuideModalOpen,
      triggerInstall,
      dismissBanner,
      openGuideModal,
      closeGuideModal,
    }),
    [isInstalled, isIOS, prompt, isBannerDismissed, isGuideModalOpen, triggerInstall, dismissBanner, openGuideModal, closeGuideModal],
  );

  return <PWAInstallContext.Provider value={value}>{children}</PWAInstallContext.Provider>;
}

export function usePWAInstall(): PWAInstallState {
  const value = useContext(PWAInstallContext);
  // The context defaults to null, which no provider supplies, so null means there is none above
  // the caller.
  if (!value) throw new Error('usePWAInstall must be used within a PWAInstallProvider');
  return value;
}

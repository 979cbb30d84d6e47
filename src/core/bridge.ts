import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';

/** What the native biometric plug-in reports about the device. */
export interface NativeBiometricAvailability {
  isAvailable: boolean;
  /** The plug-in's biometry code (see `NativeBiometryKind`). */
  biometryType: number;
}

export interface NativeIdentityPrompt {
  reason: string;
  title: string;
  subtitle: string;
  description: string;
}

export interface BackButtonEvent {
  canGoBack: boolean;
}

/**
 * Everything the app asks of the hybrid-app shell. The real one talks to the
 * native plug-ins; tests swap in a fake through `setBridgeForTests`.
 */
export interface Bridge {
  isNativePlatform(): boolean;
  setStatusBarDark(): Promise<void>;
  setStatusBarBackground(color: string): Promise<void>;
  setStatusBarOverlay(overlay: boolean): Promise<void>;
  hideSplashScreen(): Promise<void>;
  /** Resolves to a function that removes the listener. */
  addBackButtonListener(listener: (event: BackButtonEvent) => void): Promise<() => Promise<void>>;
  exitApp(): Promise<void>;
  biometricIsAvailable(): Promise<NativeBiometricAvailability>;
  /** Resolves when the user passed the system prompt; rejects otherwise. */
  biometricVerifyIdentity(prompt: NativeIdentityPrompt): Promise<void>;
}

const nativeBridge: Bridge = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  setStatusBarDark: () => StatusBar.setStyle({ style: Style.Dark }),
  setStatusBarBackground: (color) => StatusBar.setBackgroundColor({ color }),
  setStatusBarOverlay: (overlay) => StatusBar.setOverlaysWebView({ overlay }),
  hideSplashScreen: () => SplashScreen.hide(),
  addBackButtonListener: async (listener) => {
    const handle = await App.addListener('backButton', (event) => listener({ canGoBack: event.canGoBack }));
    return () => handle.remove();
  },
  exitApp: () => App.exitApp(),
  biometricIsAvailable: async () => {
    const result = await NativeBiometric.isAvailable();
    return { isAvailable: result.isAvailable, biometryType: Number(result.biometryType) };
  },
  biometricVerifyIdentity: (prompt) => NativeBiometric.verifyIdentity(prompt),
};

let current: Bridge = nativeBridge;

export function getBridge(): Bridge {
  return current;
}

/** Swaps the bridge (pass nothing to restore the real one). */
export function setBridgeForTests(bridge?: Bridge): void {
  current = bridge ?? nativeBridge;
}

export function isNativePlatform(): boolean {
  try {
    return current.isNativePlatform();
  } catch {
    return false;
  }
}

// Shell calls are cosmetic: outside the native shell they do nothing, and a
// failing plug-in must never break the screen that asked.
async function quietly(call: () => Promise<unknown>): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    await call();
  } catch {
    // ignored on purpose
  }
}

/** Dark status bar on the app's background colour, with the web view below it. */
export function applyNativeStatusBar(): Promise<void> {
  return quietly(async () => {
    await Promise.allSettled([
      current.setStatusBarDark(),
      current.setStatusBarBackground('#081420'),
      current.setStatusBarOverlay(false),
    ]);
  });
}

export function hideNativeSplash(): Promise<void> {
  return quietly(() => current.hideSplashScreen());
}

export function exitNativeApp(): Promise<void> {
  return quietly(() => current.exitApp());
}

/**
 * Listens to the hardware back button on the native shell. Returns a remover
 * that is safe to call at once, even before the listener is in place.
 */
export function onNativeBackButton(listener: (event: BackButtonEvent) => void): () => void {
  if (!isNativePlatform()) return () => {};
  let removed = false;
  let remove: (() => Promise<void>) | undefined;
  current
    .addBackButtonListener(listener)
    .then((remover) => {
      if (removed) void remover().catch(() => {});
      else remove = remover;
    })
    .catch(() => {});
  return () => {
    removed = true;
    if (remove) void remove().catch(() => {});
  };
}

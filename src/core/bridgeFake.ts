import type { BackButtonEvent, Bridge, NativeBiometricAvailability, NativeIdentityPrompt } from './bridge';

export interface FakeBridgeOptions {
  native?: boolean;
  /** Answer of the biometric availability question, or an error to reject with. */
  biometric?: NativeBiometricAvailability | Error;
  /** Error the identity prompt rejects with; the prompt passes when absent. */
  verifyError?: unknown;
  /** Make every shell call (status bar, splash, exit, back button) reject. */
  failShellCalls?: boolean;
}

export interface FakeBridge extends Bridge {
  /** Names of the calls made, in order. */
  calls: string[];
  prompts: NativeIdentityPrompt[];
  /** Sends a hardware back press to every listener in place. */
  pressBack(canGoBack?: boolean): void;
  listenerCount(): number;
}

/** A scripted stand-in for the native shell. */
export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const listeners = new Set<(event: BackButtonEvent) => void>();
  const calls: string[] = [];
  const prompts: NativeIdentityPrompt[] = [];
  const shell = (name: string) => {
    calls.push(name);
    return options.failShellCalls ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  };
  return {
    calls,
    prompts,
    isNativePlatform: () => options.native ?? true,
    setStatusBarDark: () => shell('setStatusBarDark'),
    setStatusBarBackground: (color) => shell(`setStatusBarBackground:${color}`),
    setStatusBarOverlay: (overlay) => shell(`setStatusBarOverlay:${overlay}`),
    hideSplashScreen: () => shell('hideSplashScreen'),
    exitApp: () => shell('exitApp'),
    addBackButtonListener: async (listener) => {
      await shell('addBackButtonListener');
      listeners.add(listener);
      return async () => {
        calls.push('removeBackButtonListener');
        listeners.delete(listener);
      };
    },
    biometricIsAvailable: async () => {
      calls.push('biometricIsAvailable');
      const answer = options.biometric ?? { isAvailable: false, biometryType: 0 };
      if (answer instanceof Error) throw answer;
      return answer;
    },
    biometricVerifyIdentity: async (prompt) => {
      calls.push('biometricVerifyIdentity');
      prompts.push(prompt);
      if (options.verifyError !== undefined) throw options.verifyError;
    },
    pressBack: (canGoBack = false) => {
      for (const listener of [...listeners]) listener({ canGoBack });
    },
    listenerCount: () => listeners.size,
  };
}

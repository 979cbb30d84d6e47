import { useCallback, useEffect, useRef, useState } from 'react';

export type ToastKind = 'success' | 'error' | 'info';

export interface SettingsToast {
  text: string;
  kind: ToastKind;
}

/** How a settings tab reports a result: the text and its kind ("success" when left out). */
export type ShowToast = (text: string, kind?: ToastKind) => void;

export const SETTINGS_TOAST_MS = 3500;

export interface ToastState {
  toast: SettingsToast | null;
  showToast: ShowToast;
}

/**
 * The one toast of the settings screen. Each call schedules its own clearing and
 * never cancels an earlier one, so a toast that replaces another goes when the
 * first one's time runs out.
 */
export function useToast(durationMs: number = SETTINGS_TOAST_MS): ToastState {
  const [toast, setToast] = useState<SettingsToast | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const showToast = useCallback<ShowToast>(
    (text, kind = 'success') => {
      setToast({ text, kind });
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setToast(null);
      }, durationMs);
      timers.current.add(timer);
    },
    [durationMs],
  );

  // A clearing that outlives the screen has nothing left to clear.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return { toast, showToast };
}

import { useCallback, useEffect, useRef, useState } from 'react';

export type ToastKind = 'success' | 'error' | 'info';

export interface ToastMessage {
  text: string;
  kind: ToastKind;
}

/** How a screen reports a result: the text and its kind ("success" when left out). */
export type ShowToast = (text: string, kind?: ToastKind) => void;

export const TOAST_MS = 3500;

export interface ToastState {
  toast: ToastMessage | null;
  showToast: ShowToast;
}

/**
 * A screen's one toast. A new toast replaces the shown one and restarts the clock, so each
 * message stays its full time however quickly another follows.
 */
export function useToast(durationMs: number = TOAST_MS): ToastState {
  const [toast, setToast] = useState<ToastMessage | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const showToast = useCallback<ShowToast>(
    (text, kind = 'success') => {
      clearTimeout(timer.current);
      setToast({ text, kind });
      timer.current = setTimeout(() => {
        timer.current = undefined;
        setToast(null);
      }, durationMs);
    },
    [durationMs],
  );

  // A clearing that outlives the screen has nothing left to clear.
  useEffect(
    () => () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    },
    [],
  );

  return { toast, showToast };
}

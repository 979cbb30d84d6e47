import { CircleCheck, Info, TriangleAlert } from 'lucide-react';
import type { ToastMessage } from './useToast';

const TOAST_ICONS = { success: CircleCheck, error: TriangleAlert, info: Info } as const;

/** The toast a screen shows from `useToast`; an error is announced at once, the rest politely. */
export function Toast({ toast }: { toast: ToastMessage | null }) {
  if (!toast) return null;
  const Icon = TOAST_ICONS[toast.kind] ?? Info;
  return (
    <div className={`app-toast is-${toast.kind}`} role={toast.kind === 'error' ? 'alert' : 'status'}>
      <Icon size={18} aria-hidden="true" />
      <span>{toast.text}</span>
    </div>
  );
}

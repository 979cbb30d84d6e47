import { CircleAlert, CircleCheck, Eye, EyeOff, LoaderCircle } from 'lucide-react';

/** Code fields hold digits only, and at most this many. */
export const CODE_MAX_LENGTH = 8;

export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_MAX_LENGTH);
}

export function InfoBanner({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div className="auth-info-banner" role="status">
      <CircleCheck size={18} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

export function ErrorBanner({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div className="auth-error-banner" role="alert">
      <CircleAlert size={18} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

export function Spinner() {
  return <LoaderCircle className="auth-spinner" size={18} aria-hidden="true" />;
}

export function PasswordToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  const label = shown ? 'Hide password' : 'Show password';
  return (
    <button type="button" className="auth-eye-btn" title={label} aria-label={label} onClick={onToggle}>
      {shown ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
    </button>
  );
}

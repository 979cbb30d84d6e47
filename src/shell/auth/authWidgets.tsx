/*
 * Supplies the small form parts that the sign-in steps are built from: banners, inputs with icons,
 * a code field, a password toggle and a submit button. None of them holds state; values, flags and
 * handlers come in as props, and changes go back through callbacks. The code field cleans its text
 * before reporting it, while the e-mail field passes on exactly what was typed, so trimming is
 * left to the caller.
 */
import type { InputHTMLAttributes, ReactNode } from 'react';
import { ArrowRight, CircleAlert, CircleCheck, Eye, EyeOff, LoaderCircle, Mail, type LucideIcon } from 'lucide-react';

/** Code fields hold digits only, and at most this many. */
export const CODE_MAX_LENGTH = 8;

/**
 * Non-digits go first and the cut comes second, so separators use up no room: "12-34-56-789"
 * becomes "123456789" and then "12345678". Only 0 to 9 count as digits.
 */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_MAX_LENGTH);
}

/**
 * Null and the empty string both draw nothing, so callers can pass their state straight in. The
 * status role lets screen readers announce the text without interrupting.
 */
export function InfoBanner({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div className="auth-info-banner" role="status">
      <CircleCheck size={18} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * Same rule for empty text as InfoBanner, but the alert role makes screen readers announce it at
 * once.
 */
export function ErrorBanner({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div className="auth-error-banner" role="alert">
      <CircleAlert size={18} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * Hidden from screen readers, so it needs visible text beside it, as SubmitButton provides.
 */
export function Spinner() {
  return <LoaderCircle className="auth-spinner" size={18} aria-hidden="true" />;
}

/**
 * The label names what a click will do, not the current state. The explicit button type matters:
 * inside a form the default would submit it.
 */
export function PasswordToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  const label = shown ? 'Hide password' : 'Show password';
  return (
    <button type="button" className="auth-eye-btn" title={label} aria-label={label} onClick={onToggle}>
      {shown ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
    </button>
  );
}

type IconInputProps = InputHTMLAttributes<HTMLInputElement> & { icon: LucideIcon; children?: ReactNode };

/** A text field with its icon in front; `children` (a show-password toggle) sits inside, after the input. */
export function IconInput({ icon: Icon, className, children, ...input }: IconInputProps) {
  // className is taken out of the spread so that it adds to the base class instead of replacing
  // it: "has-toggle" gives "auth-input-field has-toggle".
  return (
    <div className="auth-input-wrap">
      <Icon className="auth-input-icon" size={18} aria-hidden="true" />
      <input className={className ? `auth-input-field ${className}` : 'auth-input-field'} {...input} />
      {children}
    </div>
  );
}

/** A mailed code: digits only and at most CODE_MAX_LENGTH of them, so a pasted "123 456" still fits. */
export function CodeField({ id, label, value, onChange }: { id: string; label: string; value: string; onChange: (digits: string) => void }) {
  // The parent only ever receives cleaned digits, so typing "12ab3" reports "123", and the field
  // shows whatever the parent passes back.
  return (
    <div className="auth-field">
      <label className="auth-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="auth-input-field auth-code-input"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={CODE_MAX_LENGTH}
        placeholder="123456"
        value={value}
        onChange={(e) => onChange(digitsOnly(e.target.value))}
        autoFocus
      />
    </div>
  );
}

export function EmailInput({ id, value, onChange, autoFocus }: { id: string; value: string; onChange: (email: string) => void; autoFocus?: boolean }) {
  return (
    <IconInput
      icon={Mail}
      id={id}
      type="email"
      inputMode="email"
      autoComplete="email"
      placeholder="you@example.com"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      autoFocus={autoFocus}
    />
  );
}

/**
 * busy and disabled both block the button, but only busy swaps the label; disabled is for the
 * caller's own reasons, such as a code that is still too short.
 */
export interface SubmitButtonProps {
  busy: boolean;
  disabled?: boolean;
  label: string;
  busyLabel: string;
  /** An arrow after the label, for a step that moves on to another. */
  arrow?: boolean;
}

/** While busy the button is disabled and shows a spinner with `busyLabel`. */
export function SubmitButton({ busy, disabled = false, label, busyLabel, arrow = false }: SubmitButtonProps) {
  // There is no click handler: the button submits its enclosing form, whose onSubmit does the
  // work.
  return (
    <button type="submit" className="auth-submit-btn" disabled={busy || disabled}>
      {busy ? (
        <>
          <Spinner />
          <span>{busyLabel}</span>
        </>
      ) : (
        <>
          <span>{label}</span>
          {arrow && <ArrowRight size={18} aria-hidden="true" />}
        </>
      )}
    </button>
  );
}

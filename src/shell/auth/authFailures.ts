import { ApiError } from '../../core/api';

export const UNREACHABLE_MESSAGE = 'Cannot reach the Cofferly server. Check your connection and try again.';
export const UNREADABLE_MESSAGE = 'The server sent an answer that could not be read. Please try again.';

/**
 * The text a sign-in view shows for a failed call. The server's own message wins;
 * a network failure ("Failed to fetch") or an unreadable reply gets a plain sentence
 * instead of the browser's wording.
 */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof ApiError) return error.message || fallback;
  if (error instanceof TypeError) return UNREACHABLE_MESSAGE;
  if (error instanceof SyntaxError) return UNREADABLE_MESSAGE;
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}

function rawMessage(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

function codeOf(error: unknown): string | undefined {
  return error instanceof ApiError ? error.code : undefined;
}

export type SignInFailureKind = 'not_verified' | 'deactivated' | 'other';

/** Older servers send only words, so the message is matched as well as the code. */
export function classifySignInFailure(error: unknown): SignInFailureKind {
  const code = codeOf(error);
  const words = rawMessage(error).toLowerCase();
  if (code === 'EMAIL_NOT_VERIFIED' || words.includes('not verified')) return 'not_verified';
  if (code === 'ACCOUNT_DEACTIVATED' || words.includes('deactivated')) return 'deactivated';
  return 'other';
}

export interface ResendFailure {
  /** New cool-down in seconds, when the server named one. */
  cooldownSeconds?: number;
  /** True when no resend is left today. */
  dailyLimitReached: boolean;
  message: string;
}

export function describeResendFailure(error: unknown): ResendFailure {
  const code = codeOf(error);
  const raw = rawMessage(error);
  const message = failureMessage(error, 'Failed to resend code. Please try again later.');
  if (code === 'RESEND_COOLDOWN' || raw.includes('wait')) {
    const seconds = /wait (\d+) second/.exec(raw);
    return seconds ? { cooldownSeconds: Number(seconds[1]), dailyLimitReached: false, message } : { dailyLimitReached: false, message };
  }
  return { dailyLimitReached: code === 'DAILY_RESEND_LIMIT_EXCEEDED', message };
}

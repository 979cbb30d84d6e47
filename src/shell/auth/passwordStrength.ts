export type StrengthScore = 1 | 2 | 3;

export interface PasswordStrength {
  score: StrengthScore;
  label: 'Weak' | 'Fair' | 'Strong';
  /** Class of the lit meter segments. */
  className: 'active-weak' | 'active-medium' | 'active-strong';
}

const WEAK: PasswordStrength = { score: 1, label: 'Weak', className: 'active-weak' };
const FAIR: PasswordStrength = { score: 2, label: 'Fair', className: 'active-medium' };
const STRONG: PasswordStrength = { score: 3, label: 'Strong', className: 'active-strong' };

/**
 * Advice for the register form only: the server alone decides what it accepts.
 * Lengths count UTF-16 code units; anything that is not an ASCII letter or digit
 * (a space, an accented letter) counts as a symbol.
 */
export function scorePasswordStrength(password: string): PasswordStrength {
  let points = 0;
  if (password.length >= 6) points += 1;
  if (password.length >= 10) points += 1;
  if (/[0-9]/.test(password) && /[a-zA-Z]/.test(password)) points += 1;
  if (/[^a-zA-Z0-9]/.test(password)) points += 1;
  if (points <= 1) return WEAK;
  return points === 2 ? FAIR : STRONG;
}

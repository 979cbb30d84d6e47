/*
 * Pins down the score, label and meter class for sample passwords, mostly at the edges of the
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { scorePasswordStrength } from './passwordStrength';

// Points come from length 6, length 10, letters mixed with digits, and a symbol; 0 or 1 is Weak, 2
// Fair, 3 or 4 Strong. So "a1!" is Fair without any length point, and "abcdef123!" earns all four.
describe('scorePasswordStrength', () => {
  it.each([
    ['empty', '', 1, 'Weak', 'active-weak'],
    ['five letters', 'abcde', 1, 'Weak', 'active-weak'],
    ['six lower-case letters', 'abcdef', 1, 'Weak', 'active-weak'],
    ['six letters and digits', 'abc123', 2, 'Fair', 'active-medium'],
    ['the same with a punctuation mark', 'abc123!', 3, 'Strong', 'active-strong'],
    ['ten lower-case letters', 'abcdefghij', 2, 'Fair', 'active-medium'],
    ['nine lower-case letters', 'abcdefghi', 1, 'Weak', 'active-weak'],
    ['a space counts as a symbol', 'abc def', 2, 'Fair', 'active-medium'],
    ['an accented letter counts as a symbol', 'abcdéf', 2, 'Fair', 'active-medium'],
    ['digits only, long', '1234567890', 2, 'Fair', 'active-medium'],
    ['short mixed with a symbol', 'a1!', 2, 'Fair', 'active-medium'],
    ['every point', 'abcdef123!', 3, 'Strong', 'active-strong'],
  ])('%s → %s', (_name, password, score, label, className) => {
    expect(scorePasswordStrength(password)).toEqual({ score, label, className });
  });

  // Counted as one character, the emoji would leave the length at 5 and the score at 1.
  it('counts UTF-16 code units, so one emoji is two characters', () => {
    // 4 letters + one emoji (2 units) = 6 units: the length point and the symbol point.
    expect(scorePasswordStrength('abcd😀').score).toBe(2);
  });
});

/*
 * Checks how a failed call becomes display text, a sign-in failure kind or a resend outcome. The
 * failures are built by hand, so no network is involved. Most cases are table rows holding a name,
 * the failure and the expected values, and the rows pair codes with wording to show which of the
 * two decides.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api';
import {
  UNREACHABLE_MESSAGE,
  UNREADABLE_MESSAGE,
  classifySignInFailure,
  describeResendFailure,
  failureMessage,
} from './authFailures';

// An empty ApiError message gives way to the caller's fallback, while TypeError and SyntaxError
// have their own text replaced. A thrown string is no Error, so it ends at the fallback too.
describe('failureMessage', () => {
  it.each([
    ['server message', new ApiError('Invalid email or password.', 401, 'INVALID_CREDENTIALS'), 'Invalid email or password.'],
    ['server failure without message', new ApiError('', 500), 'Authentication failed.'],
    ['server down (fetch rejects)', new TypeError('Failed to fetch'), UNREACHABLE_MESSAGE],
    ['unreadable success body', new SyntaxError('Unexpected token <'), UNREADABLE_MESSAGE],
    ['plain error', new Error('boom'), 'boom'],
    ['not an error at all', 'nope', 'Authentication failed.'],
  ])('%s', (_name, error, shown) => {
    expect(failureMessage(error, 'Authentication failed.')).toBe(shown);
  });
});

// Either the code or the wording is enough, so the rows supply them separately: "Forbidden" says
// nothing and relies on its code, while "NOT VERIFIED" has no code and matches after lower-casing.
describe('classifySignInFailure', () => {
  it.each([
    ['code only', new ApiError('Forbidden', 403, 'EMAIL_NOT_VERIFIED'), 'not_verified'],
    ['words in any case, no code', new ApiError('Your E-mail Is NOT VERIFIED yet', 403), 'not_verified'],
    ['deactivated code', new ApiError('Forbidden', 403, 'ACCOUNT_DEACTIVATED'), 'deactivated'],
    ['deactivated words', new Error('Account DEACTIVATED by owner'), 'deactivated'],
    ['anything else', new ApiError('Invalid email or password.', 401, 'INVALID_CREDENTIALS'), 'other'],
    ['network failure', new TypeError('Failed to fetch'), 'other'],
  ])('%s', (_name, error, kind) => {
    expect(classifySignInFailure(error)).toBe(kind);
  });
});

// The seconds are read from the message, so "wait 42 seconds" gives 42 and the singular "wait 7
// second" gives 7. The daily limit, in contrast, is recognised by its code alone.
describe('describeResendFailure', () => {
  const fallback = 'Failed to resend code. Please try again later.';
  it.each([
    ['cool-down code with seconds', new ApiError('Please wait 42 seconds before requesting another code.', 429, 'RESEND_COOLDOWN'), 42, false],
    ['"wait" in the words, no code', new ApiError('Please wait 7 second', 429), 7, false],
    ['cool-down code without a number', new ApiError('Slow down', 429, 'RESEND_COOLDOWN'), undefined, false],
    ['daily limit code', new ApiError('Daily resend limit reached.', 429, 'DAILY_RESEND_LIMIT_EXCEEDED'), undefined, true],
    ['daily limit only by words does not count', new ApiError('Daily resend limit exceeded', 429), undefined, false],
    ['"Wait" capitalised is not the cool-down wording', new ApiError('Wait 9 seconds', 429), undefined, false],
  ])('%s', (_name, error, cooldownSeconds, dailyLimitReached) => {
    const outcome = describeResendFailure(error);
    // Outcomes without a number leave the property out, and reading it gives the undefined
    // expected here.
    expect(outcome.cooldownSeconds).toBe(cooldownSeconds);
    expect(outcome.dailyLimitReached).toBe(dailyLimitReached);
    expect(outcome.message).toBe(error.message);
  });

  // Kept out of the table, whose rows expect the failure's own message to come back unchanged.
  it('falls back to its own text when the failure says nothing', () => {
    expect(describeResendFailure(new ApiError('', 500)).message).toBe(fallback);
  });
});

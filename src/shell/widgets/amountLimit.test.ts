/*
 * Checks which refusal a typed amount gets: none for unparseable text or whole cents of either
 * sign, otherwise the sub-cent or the too-large message.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_SUB_CENT_MESSAGE, AMOUNT_TOO_LARGE_MESSAGE } from '../../core/money';
import { moneyTextError } from './amountLimit';

describe('a typed money text', () => {
  it.each<[string, string | null]>([
    ['', null],
    ['abc', null],
    ['12.34', null],
    ['-0.5', null],
    ['12.345', AMOUNT_SUB_CENT_MESSAGE],
    ['0.001', AMOUNT_SUB_CENT_MESSAGE],
    ['5e12', AMOUNT_TOO_LARGE_MESSAGE],
  ])('%j: %s', (text, error) => {
    expect(moneyTextError(text)).toBe(error);
  });
});

// One guard for every amount field: past the largest amount a double can no longer keep cents apart.
import type { FormEvent } from 'react';
import { AMOUNT_TOO_LARGE_MESSAGE, MAX_AMOUNT, moneyAmountRefusal } from '../../core/money';

/** True for an amount of either sign beyond the largest one an editor takes. */
export function isAmountTooLarge(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) > MAX_AMOUNT;
}

/** The refusal for a typed amount text, or null when it is within the limit (or no number at all). */
export function amountLimitError(text: string): string | null {
  return isAmountTooLarge(Number.parseFloat(text)) ? AMOUNT_TOO_LARGE_MESSAGE : null;
}

/** The refusal for a typed money text: past the limit, or finer than a cent; null for no number at all. */
export function moneyTextError(text: string): string | null {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? moneyAmountRefusal(value) : null;
}

/**
 * Input handler for amount fields: the browser's own check then refuses a huge value in
 * the same words as the form's check, instead of its generic range text.
 */
export function flagAmountTooLarge(event: FormEvent<HTMLInputElement>): void {
  event.currentTarget.setCustomValidity(amountLimitError(event.currentTarget.value) ?? '');
}

// Entity ids: a kind prefix, the creation time in ms and a few random base-36
// characters. Clock and randomness are swappable so tests get fixed ids.

import { importedIdPrefix, STATEMENT_BROKER } from './holdingsMerge';

export interface IdSource {
  now: () => number;
  random: () => number;
}

const defaultSource: IdSource = { now: () => Date.now(), random: () => Math.random() };
let source: IdSource = defaultSource;

/** Replaces the clock and/or randomness used by every generator; pass nothing to restore both. */
export function setIdSource(next?: Partial<IdSource>): void {
  source = { ...defaultSource, ...next };
}

/**
 * Up to `count` base-36 characters from the fraction digits of one random number;
 * a short fraction (e.g. 0.5) gives fewer, which ids tolerate.
 */
export function randomBase36(count: number): string {
  return source.random().toString(36).slice(2, 2 + count);
}

/** "prefix-ms-rN", or "prefix-ms" when no random part is wanted. */
export function newId(prefix: string, randomChars = 0): string {
  const stamp = `${prefix}-${source.now()}`;
  return randomChars > 0 ? `${stamp}-${randomBase36(randomChars)}` : stamp;
}

export const recordId = (): string => newId('rec', 5);

// Ids come from the clock and a few random characters, so a batch made in one
// millisecond can draw the same one twice; a repeat is drawn again.
export function uniqueRecordId(taken: Set<string>): string {
  let id = recordId();
  while (taken.has(id)) id = recordId();
  taken.add(id);
  return id;
}
export const accountId = (): string => newId('acc', 5);
export const budgetId = (): string => newId('bgt', 5);
export const plannedPaymentId = (): string => newId('plan', 5);
export const ruleId = (): string => newId('rule');
export const debtId = (): string => newId('debt');
export const goalId = (): string => newId('goal', 4);
export const goalContributionId = (): string => newId('gc', 4);
export const categoryId = (): string => newId('cat', 4);
export const subcategoryId = (): string => newId('sub', 4);
export const investmentAssetId = (): string => newId('inv', 4);
export const assetTransactionId = (): string => newId('tx', 4);

/** Split items join time and random part without a hyphen. */
export const splitRecordId = (): string => `split-${source.now()}${randomBase36(3)}`;

/** Goal buckets carry no time; only used to fill a missing id. */
export const goalAllocationId = (): string => `alloc-${randomBase36(5)}`;

/** Holdings import: ISIN, else the symbol made id-safe, then the time in base 36 (now, unless given). */
export function importedAssetId(isin: string | undefined, symbol: string, at: number = source.now()): string {
  const key = isin && isin.trim() !== '' ? isin.trim() : symbol.toLowerCase().replace(/[^a-z0-9]/g, '-');
  return `${importedIdPrefix(STATEMENT_BROKER)}${key}-${at.toString(36)}`;
}

/** Holdings import: the single buy entry of an imported holding. */
export const importedBuyTransactionId = (assetId: string): string => `tx-${assetId}-buy`;
/** Same inputs, same id: an import plan is worked out twice (the state change and the server calls). */
export const importedChangeTransactionId = (assetId: string, at: string, ledgerLength: number): string =>
  `tx-${assetId}-import-${Date.parse(at) || 0}-${ledgerLength}`;

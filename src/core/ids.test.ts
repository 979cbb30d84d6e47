/*
 * Pins the text format of the generated ids by swapping the clock and randomness for fixed values,
 * so each expected id can be written out exactly. The swapped source is module state shared by the
 * generators, so it is set before each test and restored after it. Tests that need real time or
 * randomness reset the source themselves first.
 */
import {
  accountId,
  assetTransactionId,
  budgetId,
  categoryId,
  debtId,
  goalAllocationId,
  goalContributionId,
  goalId,
  importedAssetId,
  importedBuyTransactionId,
  investmentAssetId,
  newId,
  plannedPaymentId,
  recordId,
  ruleId,
  setIdSource,
  splitRecordId,
  subcategoryId,
} from './ids';

const NOW = 1798761600123;
const RANDOM = 0.123456789;
/**
 * Cut the same way as the generator cuts it: base-36 text without the leading "0.", so each row
 * below slices the length its kind uses.
 */
const FRACTION = RANDOM.toString(36).slice(2);

describe('entity ids', () => {
  beforeEach(() => setIdSource({ now: () => NOW, random: () => RANDOM }));
  afterEach(() => setIdSource());

  it.each([
    ['record', recordId, `rec-${NOW}-${FRACTION.slice(0, 5)}`],
    ['account', accountId, `acc-${NOW}-${FRACTION.slice(0, 5)}`],
    ['budget', budgetId, `bgt-${NOW}-${FRACTION.slice(0, 5)}`],
    ['planned payment', plannedPaymentId, `plan-${NOW}-${FRACTION.slice(0, 5)}`],
    ['rule', ruleId, `rule-${NOW}`],
    ['debt', debtId, `debt-${NOW}`],
    ['goal', goalId, `goal-${NOW}-${FRACTION.slice(0, 4)}`],
    ['goal contribution', goalContributionId, `gc-${NOW}-${FRACTION.slice(0, 4)}`],
    ['category', categoryId, `cat-${NOW}-${FRACTION.slice(0, 4)}`],
    ['subcategory', subcategoryId, `sub-${NOW}-${FRACTION.slice(0, 4)}`],
    ['holding', investmentAssetId, `inv-${NOW}-${FRACTION.slice(0, 4)}`],
    ['asset transaction', assetTransactionId, `tx-${NOW}-${FRACTION.slice(0, 4)}`],
    ['split item', splitRecordId, `split-${NOW}${FRACTION.slice(0, 3)}`],
    ['goal bucket', goalAllocationId, `alloc-${FRACTION.slice(0, 5)}`],
  ])('%s id has its prefix, time and random part', (_kind, make, expected) => {
    expect(make()).toBe(expected);
  });

  it('draws its random part from base-36 digits and letters only', () => {
    setIdSource();
    const ids = Array.from({ length: 200 }, () => recordId());
    for (const id of ids) expect(id).toMatch(/^rec-\d{13}-[0-9a-z]{1,5}$/);
    // Ids made in one millisecond differ just by their random part, so a rare repeat is allowed
    // instead of demanding 200 distinct ones.
    expect(new Set(ids).size).toBeGreaterThan(195);
  });

  it('tolerates a random number with a short fraction (fewer random characters)', () => {
    // 0.5 in base 36 is "0.i" (18/36), so one character is left although five were asked for.
    setIdSource({ now: () => NOW, random: () => 0.5 });
    expect(recordId()).toBe(`rec-${NOW}-i`);
    expect(newId('x', 5)).toBe(`x-${NOW}-i`);
  });

  it('restores the real clock when reset', () => {
    setIdSource();
    const before = Date.now();
    // Rule ids have no random part, so what follows the prefix parses as a plain number.
    const stamp = Number(ruleId().slice('rule-'.length));
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  });

  // "M&M.NS" is lowercased and "&" and "." each become a hyphen, giving "m-m-ns"; an ISIN keeps
  // its capitals.
  it.each([
    ['ISIN when given', 'INE002A01018', 'RELIANCE', `inv-zerodha-INE002A01018-${NOW.toString(36)}`],
    ['symbol made id-safe without an ISIN', undefined, 'M&M.NS', `inv-zerodha-m-m-ns-${NOW.toString(36)}`],
    ['symbol when the ISIN is blank', '  ', 'TCS', `inv-zerodha-tcs-${NOW.toString(36)}`],
  ])('imported holding id uses the %s', (_case, isin, symbol, expected) => {
    expect(importedAssetId(isin, symbol)).toBe(expected);
  });

  it('names the buy entry of an imported holding after the holding', () => {
    expect(importedBuyTransactionId('inv-zerodha-tcs-abc')).toBe('tx-inv-zerodha-tcs-abc-buy');
  });
});

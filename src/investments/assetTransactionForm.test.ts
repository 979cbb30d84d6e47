/*
 * Follows a holding's transaction from the dialog's form to the changed holding, in two separate
 * halves. The first opens a form on a holding, edits its fields as text and turns it into a ledger
 * entry or a refusal message. The second feeds hand-built entries to applyTransactionToAsset, so a
 * wrong figure there cannot come from the form. Most rows use toMatchObject and name only the
 * fields they are about; whatever else the result carries goes unchecked unless a separate
 * assertion covers it.
 */
import { applyTransactionToAsset } from '../core/investmentOps';
import type { AssetTransaction, InvestmentAsset } from '../core/model';
import { AMOUNT_TOO_LARGE_MESSAGE } from '../core/money';
import { testHolding } from '../test/investmentKit';
import {
  AMOUNT_INVALID_MESSAGE,
  applyUnitsOrPrice,
  buildTransaction,
  kindButtonText,
  localToday,
  transactionFormFor,
  type TransactionForm,
} from './assetTransactionForm';
import { inTimeZone } from '../test/timeZone';

/**
 * The linked-account row uses the second id, so its result differs from the fallback to the first.
 */
const ACCOUNTS = ['acc-a', 'acc-b'];

describe('opening the transaction dialog', () => {
  it.each<[string, Partial<InvestmentAsset>, 'buy' | 'sip', Partial<TransactionForm>]>([
    ['a SIP opens with the plan amount', { sipAmount: 200 }, 'sip', { amount: '200', kind: 'sip' }],
    ['a buy opens blank', { sipAmount: 200 }, 'buy', { amount: '' }],
    ['the price is the current price', { currentPrice: 151.5 }, 'buy', { price: '151.5' }],
    ['a linked account is ticked and chosen', { linkedAccountId: 'acc-b' }, 'buy', { fromAccount: true, accountId: 'acc-b' }],
    ['no link: unticked, first account', {}, 'buy', { fromAccount: false, accountId: 'acc-a' }],
    ['a deleted linked account falls back to the first, unticked', { linkedAccountId: 'acc-gone' }, 'buy', { fromAccount: false, accountId: 'acc-a' }],
  ])('%s', (_name, over, kind, expected) => {
    expect(transactionFormFor(testHolding('h', over), kind, ACCOUNTS, '2027-01-01')).toMatchObject(expected);
  });

  // The first date is built from local parts, where month 11 is December, so it holds in whatever
  // zone the tests run. The second is a fixed instant, so it needs a zone set around it: 03:00 UTC
  // is 22:00 the day before in New York.
  it('defaults to the local calendar day', () => {
    // 23:30 local on the last day of the year is still that day here, whatever UTC says
    expect(localToday(new Date(2026, 11, 31, 23, 30))).toBe('2026-12-31');
    // 03:00 UTC on the 5th is still the evening of the 4th in New York
    inTimeZone('America/New_York', () => expect(localToday(new Date('2027-01-05T03:00:00.000Z'))).toBe('2027-01-04'));
  });

  it.each([
    ['Buy / Add Investment', 'Buy'],
    ['Market Valuation Update', 'Market'],
    ['Dividend', 'Dividend'],
  ])('the kind button of %j reads %j', (label, text) => {
    // The text is cut at the first space; "Dividend" has none and comes back whole.
    expect(kindButtonText(label)).toBe(text);
  });
});

describe('units and price', () => {
  // 3 × 0.335 is 1.005, and the half cent goes up to 1.01. The last three rows lack a units figure
  // above 0, so the typed amount must survive.
  it.each([
    ['5', '150', '750.00'],
    ['5', '151.5', '757.50'],
    ['3', '0.335', '1.01'],
    ['', '150', 'kept'],
    ['0', '150', 'kept'],
    ['-1', '150', 'kept'],
  ])('units %j at %j make %j', (units, price, amount) => {
    // Units are set directly on the form, so the one call under test is the price edit, which sees
    // both numbers. "kept" is no number, so finding it afterwards proves the amount was not
    // rewritten.
    const start = { ...transactionFormFor(testHolding('h'), 'buy', ACCOUNTS, '2027-01-01'), amount: 'kept', units };
    expect(applyUnitsOrPrice(start, 'price', price).amount).toBe(amount);
  });
});

describe('saving an entry', () => {
  // The figures agree with each other: 10 units at an average of 80 cost 800 and at 100 are worth
  // 1000.
  const holding = testHolding('h', { unitsQuantity: 10, currentPrice: 100, investedAmount: 800, currentValue: 1000, avgBuyPrice: 80 });
  // The holding has no link, so the form opens unticked with acc-a chosen and the price filled
  // with "100". Rows that tick the box therefore get acc-a, and the row about blank fields has to
  // clear the price itself.
  const form = (over: Partial<TransactionForm>): TransactionForm => ({
    ...transactionFormFor(holding, 'buy', ACCOUNTS, '2027-01-05'),
    ...over,
  });

  // The valuation row divides 1500 by the 10 units held to get 150. It names no account although
  // the box is ticked, because a price update moves no money.
  it.each<[string, Partial<TransactionForm>, object, string | undefined]>([
    ['a buy with units and price', { amount: '500', units: '5', price: '100' }, { type: 'buy', amount: 500, units: 5, pricePerUnit: 100 }, undefined],
    ['a dividend drops typed units and price', { kind: 'dividend', amount: '20', units: '5', price: '4', fromAccount: true }, { type: 'dividend', amount: 20 }, 'acc-a'],
    ['a valuation update prices per held unit', { kind: 'price_update', amount: '1500', fromAccount: true }, { pricePerUnit: 150 }, undefined],
    ['blank units and price are left out', { amount: '10', units: '', price: '' }, { amount: 10 }, undefined],
    ['the note is trimmed', { amount: '10', note: '  Q2  ' }, { note: 'Q2' }, undefined],
  ])('%s', (_name, over, expected, accountId) => {
    const result = buildTransaction(form(over), holding, ACCOUNTS);
    // Throwing narrows the result to its successful shape and puts the refusal's message in the
    // test output.
    if (!result.ok) throw new Error(result.message);
    expect(result.entry).toMatchObject({ ...expected, date: '2027-01-05T00:00:00.000Z' });
    expect(result.accountId).toBe(accountId);
    // toMatchObject ignores extra properties, so dropped units need their own check.
    if (over.kind === 'dividend') expect(result.entry).not.toHaveProperty('units');
  });

  it('makes no record for an account that no longer exists', () => {
    const result = buildTransaction(form({ amount: '5', fromAccount: true, accountId: 'acc-gone' }), holding, ACCOUNTS);
    expect(result).toMatchObject({ ok: true });
    // A refused result would make this expression false, not undefined, so it fails here as well.
    expect(result.ok && result.accountId).toBeUndefined();
  });

  // "0" and "-1" are numbers but not above 0, "abc" and the blank do not match the decimal
  // pattern, and "1e400" matches it but overflows to Infinity, which parseDecimal turns into
  // undefined.
  it.each([['0'], ['-1'], ['abc'], [''], ['1e400']])('refuses the amount %j', (amount) => {
    expect(buildTransaction(form({ amount }), holding, ACCOUNTS)).toEqual({ ok: false, message: AMOUNT_INVALID_MESSAGE });
  });

  it('refuses an amount past the largest one', () => {
    expect(buildTransaction(form({ amount: '1000000000001' }), holding, ACCOUNTS)).toEqual({ ok: false, message: AMOUNT_TOO_LARGE_MESSAGE });
  });
});

describe('what each kind does to the holding', () => {
  const at = '2027-01-05T00:00:00.000Z';
  const entry = (over: Partial<AssetTransaction>): AssetTransaction => ({
    id: 'tx', assetId: 'h', type: 'buy', amount: 0, date: at, createdAt: at, ...over,
  });
  // Several rows share this holding, so their figures hold only while applyTransactionToAsset
  // leaves its argument unchanged.
  const priced = testHolding('h', { unitsQuantity: 10, currentPrice: 100, investedAmount: 800, currentValue: 1000, avgBuyPrice: 80 });
  const bare = testHolding('h', { investedAmount: 1000, currentValue: 1200 });

  // The buy gives 1300 / 15 = 86.67 as the new average, and 15 units at the current price of 100
  // make 1500. Selling 4 units takes 4 × 80 = 320 off the cost, leaving 480. Without units,
  // selling 600 of 1200 is half the value, so half the cost goes too.
  it.each<[string, InvestmentAsset, Partial<AssetTransaction>, Partial<InvestmentAsset>]>([
    ['a buy adds cost and units and reprices', priced, { type: 'buy', amount: 500, units: 5 }, { investedAmount: 1300, unitsQuantity: 15, avgBuyPrice: 86.67, currentValue: 1500 }],
    ['a SIP without units adds to the value', bare, { type: 'sip', amount: 200 }, { investedAmount: 1200, currentValue: 1400 }],
    ['a sale of units takes cost at the average', priced, { type: 'sell', amount: 400, units: 4 }, { unitsQuantity: 6, investedAmount: 480, currentValue: 600 }],
    ['a sale without units scales the cost', bare, { type: 'sell', amount: 600 }, { currentValue: 600, investedAmount: 500 }],
    ['a dividend leaves the figures', priced, { type: 'dividend', amount: 30 }, { investedAmount: 800, currentValue: 1000, unitsQuantity: 10 }],
    ['a valuation update reprices the units', priced, { type: 'price_update', amount: 1500, pricePerUnit: 150 }, { currentPrice: 150, currentValue: 1500 }],
    ['a valuation update without units sets the value', bare, { type: 'price_update', amount: 1500 }, { currentValue: 1500 }],
  ])('%s', (_name, holding, over, expected) => {
    const next = applyTransactionToAsset(holding, entry(over), at);
    expect(next).toMatchObject(expected);
    expect(next.transactions[0].id).toBe('tx');
  });
});

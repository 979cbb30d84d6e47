/*
 * Checks how rows from a broker file are planned into a portfolio, in replace mode and in merge
 * mode, and which key identifies a row. Small fixtures go through planHoldingsImport, and the
 * returned plan is compared by ids, by order and by the figures of the refreshed holding. The ids
 * in the fixtures matter: the "inv-zerodha-" prefix is what marks a holding as an earlier import.
 * The merge tests also sum the ledger, because a refreshed cost has to stay equal to buys less
 * sells.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_CHANGE_NOTE, importedHoldingKey, planHoldingsImport } from './holdingsMerge';
import type { InvestmentAsset } from './model';

/**
 * The default ledger holds one buy of 100, equal to the default cost. Overrides replace whole
 * fields, so a test that changes investedAmount and then sums the ledger must pass matching
 * transactions too.
 */
const asset = (id: string, over: Partial<InvestmentAsset> = {}): InvestmentAsset => ({
  id,
  name: id,
  assetClass: 'indian_equity',
  investedAmount: 100,
  currentValue: 110,
  currency: 'INR',
  transactions: [{ id: `tx-${id}-buy`, assetId: id, type: 'buy', amount: 100, date: '2026-01-01T00:00:00.000Z', createdAt: '2026-01-01T00:00:00.000Z' }],
  createdAt: '2026-01-01T00:00:00.000Z',
  ...over,
});

/**
 * Shares platform, symbol and ISIN with earlierInfy; only the id, which lacks the import prefix,
 * sets it apart.
 */
const handEntered = asset('inv-1767225600000-ab12', { platform: 'Zerodha (Kite & Coin)', symbol: 'INFY', notes: 'ISIN: INE009A01021' });
const earlierInfy = asset('inv-zerodha-INE009A01021-k1', { platform: 'Zerodha (Kite & Coin)', symbol: 'INFY', notes: 'ISIN: INE009A01021 | Sector: IT' });
const earlierGold = asset('inv-zerodha-goldbees-k2', { platform: 'Zerodha (Kite & Coin)', symbol: 'GOLDBEES', notes: '' });
const otherBroker = asset('inv-1767225600001-cd34', { platform: 'Groww' });
/**
 * Imports and other holdings alternate, so a holding that moved instead of being updated in place
 * would show in the id order.
 */
const portfolio = [handEntered, earlierInfy, otherBroker, earlierGold];

/**
 * The figures agree with each other: 5 units at 100 cost 500, and at 130 they are worth 650. The
 * updatedAt value becomes the date of the import entry.
 */
const newInfy = asset('inv-zerodha-INE009A01021-m1', { symbol: 'INFY', notes: 'ISIN: INE009A01021', investedAmount: 500, currentValue: 650, unitsQuantity: 5, avgBuyPrice: 100, currentPrice: 130, updatedAt: '2027-01-01T00:00:00.000Z' });
const newTcs = asset('inv-zerodha-tcs-m2', { symbol: 'TCS', notes: '' });

/** Buys less sells: what the ledger says the holding cost. */
const ledgerCost = (a: InvestmentAsset) =>
  Math.round(a.transactions.reduce((sum, t) => sum + (t.type === 'sell' ? -t.amount : t.type === 'buy' || t.type === 'sip' ? t.amount : 0), 0) * 100) / 100;

describe('planHoldingsImport', () => {
  it('replace removes only earlier imports, never a hand-entered holding on the broker’s platform', () => {
    const plan = planHoldingsImport(portfolio, [newInfy, newTcs], { replacePlatform: 'Zerodha' });
    expect(plan.removed.map((a) => a.id)).toEqual([earlierInfy.id, earlierGold.id]);
    // Replace mode matches no keys: newInfy counts as added although earlierInfy has the same
    // ISIN, and what is kept follows in portfolio order.
    expect(plan.investments.map((a) => a.id)).toEqual([newInfy.id, newTcs.id, handEntered.id, otherBroker.id]);
    expect(plan.added).toHaveLength(2);
  });

  it('merge updates an earlier import of the same key in place, with an import entry so the ledger adds up, and adds the rest first', () => {
    const plan = planHoldingsImport(portfolio, [newInfy, newTcs]);
    expect(plan.added.map((a) => a.id)).toEqual([newTcs.id]);
    expect(plan.updated.map((a) => a.id)).toEqual([earlierInfy.id]);
    // The added row comes first, while the updated holding keeps both its old id and its place
    // between its neighbours.
    expect(plan.investments.map((a) => a.id)).toEqual([newTcs.id, handEntered.id, earlierInfy.id, otherBroker.id, earlierGold.id]);
    const refreshed = plan.investments.find((a) => a.id === earlierInfy.id)!;
    // Figures come from the file but notes do not, so the sector text of the earlier import
    // survives the merge.
    expect(refreshed).toMatchObject({ investedAmount: 500, currentValue: 650, unitsQuantity: 5, avgBuyPrice: 100, currentPrice: 130, notes: earlierInfy.notes });
    // 100 bought before, 400 more in the file: the import entry is a buy of 400 for the 5 new units.
    expect(refreshed.transactions).toEqual([
      { id: expect.stringMatching(/^tx-inv-zerodha-INE009A01021-k1-import-/), assetId: earlierInfy.id, type: 'buy', amount: 400, units: 5, date: newInfy.updatedAt, note: IMPORT_CHANGE_NOTE, createdAt: newInfy.updatedAt },
      ...earlierInfy.transactions,
    ]);
    expect(ledgerCost(refreshed)).toBe(refreshed.investedAmount);
    // An identity check: a holding the merge does not match is passed through as the same object,
    // not a copy.
    expect(plan.investments.find((a) => a.id === handEntered.id)).toBe(handEntered);
    // Worked out twice (state change and server calls), the plan gives the same entry ids.
    expect(planHoldingsImport(portfolio, [newInfy, newTcs]).updated[0].transactions[0].id).toBe(refreshed.transactions[0].id);
  });

  // Each row gives the holding before, the file's figures and the expected newest ledger entry,
  // with null for no entry. In the first, cost goes from 900 to 600 and units from 9 to 6, hence a
  // sell of 300 for 3 units.
  it.each<[string, Partial<InvestmentAsset>, Partial<InvestmentAsset>, object | null]>([
    ['a cost that fell is a sell of that cost', { investedAmount: 900, unitsQuantity: 9 }, { investedAmount: 600, unitsQuantity: 6 }, { type: 'sell', amount: 300, units: 3 }],
    ['the same figures again add no entry', { investedAmount: 500, unitsQuantity: 5 }, { investedAmount: 500, unitsQuantity: 5 }, null],
    ['a cost change without a unit change names no units', { investedAmount: 500, unitsQuantity: 5 }, { investedAmount: 520.5, unitsQuantity: 5 }, { type: 'buy', amount: 20.5 }],
  ])('%s', (_name, before, file, expected) => {
    // The opening buy is set to the earlier cost, so the ledger balances before the merge and the
    // final sum tests only the import entry.
    const held = asset('inv-zerodha-tcs-a', { symbol: 'TCS', ...before, transactions: [{ ...asset('x').transactions[0], assetId: 'inv-zerodha-tcs-a', amount: before.investedAmount! }] });
    const plan = planHoldingsImport([held], [asset('inv-zerodha-tcs-b', { symbol: 'TCS', ...file, updatedAt: '2027-01-01T00:00:00.000Z' })]);
    const [refreshed] = plan.updated;
    if (expected === null) expect(refreshed.transactions).toEqual(held.transactions);
    else {
      expect(refreshed.transactions[0]).toEqual(expect.objectContaining(expected));
      // objectContaining ignores extra fields, so the absence of units needs its own check.
      if (!('units' in expected)) expect(refreshed.transactions[0]).not.toHaveProperty('units');
    }
    expect(ledgerCost(refreshed)).toBe(refreshed.investedAmount);
  });

  it('merging the same file twice never doubles the portfolio', () => {
    const first = planHoldingsImport([], [newInfy, newTcs]).investments;
    // A second export gets fresh id endings, so matching has to rest on the ISIN for one row and
    // on the symbol for the other. The id is repeated after the spread because newInfy brings its
    // own.
    const again = [asset('inv-zerodha-INE009A01021-z1', { ...newInfy, id: 'inv-zerodha-INE009A01021-z1' }), asset('inv-zerodha-tcs-z2', { symbol: 'TCS' })];
    const second = planHoldingsImport(first, again);
    expect(second.investments).toHaveLength(2);
    expect(second.added).toEqual([]);
  });

  const kiteInfy = asset('inv-zerodha-infy-k9', { symbol: 'INFY', notes: '' });
  const consoleInfy = asset('inv-zerodha-INE009A01021-c9', { symbol: 'INFY', notes: 'ISIN: INE009A01021' });
  // Columns are the starting portfolio, the file row, then the ids expected in updated and in
  // added. An updated id is that of the existing holding, not of the file row.
  it.each<[string, InvestmentAsset[], InvestmentAsset, string[], string[]]>([
    ['a Kite row (no ISIN) over a Console import matches by symbol', [consoleInfy], kiteInfy, [consoleInfy.id], []],
    ['a Console row over a Kite import (no ISIN) matches by symbol', [kiteInfy], consoleInfy, [kiteInfy.id], []],
    [
      'one symbol under two different ISINs names two instruments',
      [asset('inv-zerodha-INE000000001-x', { symbol: 'INFY', notes: 'ISIN: INE000000001' })],
      consoleInfy,
      [],
      [consoleInfy.id],
    ],
    ['a hand-entered holding of the symbol is never taken for an import', [asset('inv-1767225600000-zz', { symbol: 'INFY' })], kiteInfy, [], [kiteInfy.id]],
  ])('merge: %s', (_name, start, row, updatedIds, addedIds) => {
    const plan = planHoldingsImport(start, [row]);
    expect(plan.updated.map((a) => a.id)).toEqual(updatedIds);
    expect(plan.added.map((a) => a.id)).toEqual(addedIds);
  });

  it('two file rows of one key update one holding and add the second', () => {
    // The first row claims the only matching holding, so the second finds none free and is added
    // under its own id.
    const plan = planHoldingsImport([earlierGold], [asset('inv-zerodha-goldbees-a', { symbol: 'GOLDBEES' }), asset('inv-zerodha-goldbees-b', { symbol: 'GOLDBEES' })]);
    expect(plan.updated).toHaveLength(1);
    expect(plan.added.map((a) => a.id)).toEqual(['inv-zerodha-goldbees-b']);
  });
});

describe('importedHoldingKey', () => {
  // The ISIN is found at the start of the notes or after a bar, and the key is lowercased. Without
  // one the symbol is used, and the name only when the symbol is undefined.
  it.each([
    [{ notes: 'ISIN: INE009A01021 | Sector: IT', symbol: 'INFY', name: 'x' }, 'isin:ine009a01021'],
    [{ notes: 'Sector: IT | ISIN: INE009A01021', symbol: 'INFY', name: 'x' }, 'isin:ine009a01021'],
    [{ notes: '', symbol: 'M&M', name: 'x' }, 'symbol:m&m'],
    [{ notes: undefined, symbol: undefined, name: 'Gold Fund' }, 'symbol:gold fund'],
  ])('%j → %s', (input, key) => {
    expect(importedHoldingKey(input)).toBe(key);
  });
});

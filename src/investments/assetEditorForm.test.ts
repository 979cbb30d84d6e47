/*
 * Checks the pure rules behind the holding editor, without rendering it. Text fields are edited
 * one at a time through applyLinkedEdit, then buildAssetFields turns the whole form into stored
 * values or a refusal message, and mergeEditedAsset lays those values over an existing holding.
 * The cases keep three inputs apart throughout: blank text, a typed 0 and text that is no usable
 * number. Each test builds its own form or holding, so none depends on another having run.
 */
import { testAccount } from '../test/opsKit';
import { testHolding } from '../test/investmentKit';
import { AMOUNT_TOO_LARGE_MESSAGE } from '../core/money';
import { ASSET_CLASSES } from '../core/assetTables';
import {
  INVESTED_INVALID_MESSAGE,
  NAME_REQUIRED_MESSAGE,
  applyLinkedEdit,
  assetFormFrom,
  buildAssetFields,
  chooseAssetClass,
  mergeEditedAsset,
  newAssetForm,
  parseDecimal,
  returnPreview,
  type AssetForm,
  type LinkedField,
} from './assetEditorForm';

/**
 * The name is filled in so that a save reaches the rule under test instead of stopping at the
 * missing name; overrides come last, so a case can still blank it.
 */
const form = (over: Partial<AssetForm> = {}): AssetForm => ({ ...newAssetForm('indian_equity'), name: 'Test', ...over });

describe('linked unit and price fields', () => {
  // Each row gives the starting form, the edited field, its new text and the fields expected
  // afterwards. With buy price 0.335 and 3 units the product is 1.005, which must land on 1.01. In
  // the rows that derive nothing, the old valuation 7 matches no product of the inputs, so a
  // recalculation would show up.
  it.each<[string, Partial<AssetForm>, LinkedField, string, Partial<AssetForm>]>([
    ['units × current price fill the valuation', { currentPrice: '12.5' }, 'units', '8', { valuation: '100.00' }],
    ['units × buy price fill the cost, half a cent up', { buyPrice: '0.335' }, 'units', '3', { invested: '1.01' }],
    ['units fill both when both prices are known', { currentPrice: '2', buyPrice: '1.5' }, 'units', '4', { valuation: '8.00', invested: '6.00' }],
    ['a valuation gives the current price', { units: '8', currentPrice: '12.5' }, 'valuation', '120', { currentPrice: '15.00' }],
    ['a cost gives the buy price', { units: '3' }, 'invested', '100', { buyPrice: '33.33' }],
    ['a buy price gives the cost', { units: '4' }, 'buyPrice', '12.5', { invested: '50.00' }],
    ['a current price gives the valuation', { units: '3' }, 'currentPrice', '0.335', { valuation: '1.01' }],
    ['a buy price without units derives nothing', {}, 'buyPrice', '10', { invested: '' }],
    ['a 0 derives nothing', { currentPrice: '5', valuation: '7' }, 'units', '0', { valuation: '7' }],
    ['words derive nothing', { currentPrice: '5', valuation: '7' }, 'units', 'abc', { valuation: '7' }],
    ['an overflowing number derives nothing', { currentPrice: '5', valuation: '7' }, 'units', '1e400', { valuation: '7' }],
    ['a negative derives nothing', { units: '2', currentPrice: '9' }, 'valuation', '-1', { currentPrice: '9' }],
  ])('%s', (_name, start, field, value, expected) => {
    const next = applyLinkedEdit(form(start), field, value);
    // The edited field keeps the exact text typed, even "abc" or "1e400"; only its linked fields
    // may be rewritten.
    expect(next[field]).toBe(value);
    expect(next).toMatchObject(expected);
  });

  // Units 3 at 0.335 give a cost of 1.01. Feeding that rounded cost back would give 1.01 / 3,
  // about 0.337, and overwrite the price the user typed.
  it('does not chain: a derived cost does not in turn rewrite the buy price', () => {
    const next = applyLinkedEdit(form({ buyPrice: '0.335' }), 'units', '3');
    expect(next.buyPrice).toBe('0.335');
  });
});

describe('saving the editor', () => {
  const save = (over: Partial<AssetForm>) => buildAssetFields(form(over), 'USD');
  // Throwing the refusal message makes an unexpected refusal fail with its reason, and narrows the
  // result so that its fields can be read.
  const fields = (over: Partial<AssetForm>) => {
    const result = save(over);
    if (!result.ok) throw new Error(result.message);
    return result.fields;
  };

  // A typed 0 is an answer for cost and valuation, so 2 units at 5 do not turn a 0 valuation into
  // 10. For the growth rate, 0 counts as blank and gives way to the class default. In the first
  // row the valuation has no current price to use, so it takes the derived cost of 50.
  it.each<[string, Partial<AssetForm>, object]>([
    ['a blank cost comes from units × buy price', { invested: '', units: '4', buyPrice: '12.5' }, { investedAmount: 50, currentValue: 50 }],
    ['a blank valuation comes from units × current price', { invested: '10', units: '3', currentPrice: '0.335' }, { currentValue: 1.01 }],
    ['a blank valuation without prices takes the cost', { invested: '250' }, { currentValue: 250 }],
    ['a typed 0 valuation stays 0', { invested: '250', valuation: '0', units: '2', currentPrice: '5' }, { currentValue: 0 }],
    ['a typed 0 cost stays 0', { invested: '0', units: '4', buyPrice: '12.5' }, { investedAmount: 0 }],
    ['a blank or 0 rate takes the class default', { invested: '1', cagr: '0', assetClass: 'crypto' }, { expectedCAGR: ASSET_CLASSES.crypto.defaultCAGR }],
    ['a SIP stores its frequency', { invested: '1', sipAmount: '120', sipFrequency: 'weekly' }, { sipAmount: 120, sipFrequency: 'weekly' }],
    ['the symbol is trimmed and upper-cased', { invested: '1', symbol: '  tcs ' }, { symbol: 'TCS' }],
    ['a maturity date is UTC midnight', { invested: '1', maturityDate: '2030-03-31' }, { maturityDate: '2030-03-31T00:00:00.000Z' }],
  ])('%s', (_name, over, expected) => {
    expect(fields(over)).toMatchObject(expected);
  });

  it('leaves blank and zero fields out, and the frequency without a SIP', () => {
    const stored = fields({ invested: '5', units: '0', buyPrice: '', sipAmount: '0', sipFrequency: 'weekly', platform: '  ', interestRate: '0' });
    // The key itself has to be absent. The frequency is set to weekly here, yet goes too because
    // the SIP amount is 0.
    for (const key of ['unitsQuantity', 'avgBuyPrice', 'currentPrice', 'sipAmount', 'sipFrequency', 'platform', 'interestRate', 'symbol', 'subType', 'notes', 'maturityDate', 'linkedAccountId']) {
      expect(stored).not.toHaveProperty(key);
    }
  });

  // 1e400 overflows to Infinity and is refused as an invalid number, while 2000000000000 is finite
  // and gets the separate size message.
  it.each<[string, Partial<AssetForm>, string]>([
    ['a blank name', { name: '   ', invested: '1' }, NAME_REQUIRED_MESSAGE],
    ['a blank cost without units', { invested: '' }, INVESTED_INVALID_MESSAGE],
    ['a negative cost', { invested: '-1' }, INVESTED_INVALID_MESSAGE],
    ['a cost in words', { invested: 'abc' }, INVESTED_INVALID_MESSAGE],
    ['an overflowing cost', { invested: '1e400' }, INVESTED_INVALID_MESSAGE],
    ['a cost past the largest amount', { invested: '2000000000000' }, AMOUNT_TOO_LARGE_MESSAGE],
  ])('refuses %s', (_name, over, message) => {
    expect(save(over)).toEqual({ ok: false, message });
  });
});

describe('opening the editor', () => {
  // Only the growth rate follows the class: the typed 33 is replaced, while the interest rate of
  // 7.25 survives the switch and is still saved under the equity class.
  it('replaces a typed rate when another class is chosen', () => {
    const next = chooseAssetClass(form({ cagr: '33', interestRate: '7.25', assetClass: 'fixed_deposit' }), 'indian_equity');
    expect(next).toMatchObject({ cagr: String(ASSET_CLASSES.indian_equity.defaultCAGR), interestRate: '7.25' });
    expect(buildAssetFields({ ...next, invested: '1' }, 'USD')).toMatchObject({ ok: true, fields: { interestRate: 7.25 } });
  });

  it('fills a new holding with its class defaults', () => {
    expect(newAssetForm('us_equity')).toMatchObject({ platform: 'INDmoney US', sipFrequency: 'monthly' });
    expect(newAssetForm('fixed_deposit').platform).toBe('HDFC Bank');
    expect(newAssetForm('crypto').platform).toBe('Zerodha');
  });

  it('shows an edited holding as stored, with no platform invented and no link to a deleted account', () => {
    // Zero units open as a blank field but a zero valuation opens as "0", because a valuation of 0
    // is meaningful when saved. The cast lets an unknown frequency past the type check, to show
    // that it falls back to monthly.
    const asset = testHolding('h', {
      platform: undefined,
      unitsQuantity: 0,
      currentValue: 0,
      sipFrequency: 'bogus' as never,
      maturityDate: '2031-05-01T00:00:00.000Z',
      linkedAccountId: 'acc-gone',
    });
    expect(assetFormFrom(asset, [testAccount('acc-main')])).toMatchObject({
      platform: '',
      units: '',
      valuation: '0',
      sipFrequency: 'monthly',
      maturityDate: '2031-05-01',
      linkedAccountId: '',
    });
  });

  it('keeps a stored quarterly plan rather than turning it monthly', () => {
    expect(assetFormFrom(testHolding('q', { sipAmount: 300, sipFrequency: 'quarterly' }), []).sipFrequency).toBe('quarterly');
  });
});

describe('an edit over the stored holding', () => {
  it('keeps the ledger and stamps, and removes editor fields left blank', () => {
    const stored = testHolding('h', {
      symbol: 'OLD',
      platform: 'Groww',
      dayChange: 2,
      transactions: [{ id: 't1', assetId: 'h', type: 'buy', amount: 1, date: '2026-01-01T00:00:00.000Z', createdAt: '2026-01-01T00:00:00.000Z' }],
    });
    // The stored holding goes through the form and back with the symbol cleared. The built fields
    // then have no symbol key, so simply spreading them over the holding would bring OLD back; the
    // merge has to remove it.
    const result = buildAssetFields({ ...assetFormFrom(stored, []), symbol: '', notes: 'new note' }, stored.currency);
    if (!result.ok) throw new Error(result.message);
    const merged = mergeEditedAsset(stored, result.fields);
    expect(merged).not.toHaveProperty('symbol');
    expect(merged).toMatchObject({ platform: 'Groww', notes: 'new note', dayChange: 2, createdAt: stored.createdAt });
    expect(merged.transactions).toHaveLength(1);
  });
});

describe('the return preview and number parsing', () => {
  // A blank valuation is taken as equal to the cost, giving a gain of 0. A blank or zero cost
  // gives null, since a percentage needs a cost to divide by.
  it.each([
    ['1000', '900', { gain: -100, percent: -10 }],
    ['1000', '', { gain: 0, percent: 0 }],
    ['', '900', null],
    ['0', '900', null],
  ])('cost %j, valuation %j', (invested, valuation, expected) => {
    expect(returnPreview(form({ invested, valuation }))).toEqual(expected);
  });

  // The whole text must be a number: "12abc" is rejected, not read as 12. Blank text gives
  // undefined instead of 0, which lets callers tell it from a typed 0.
  it.each([
    ['12.5', 12.5],
    [' 3 ', 3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['-1', -1],
    ['abc', undefined],
    ['', undefined],
    ['1e400', undefined],
    ['12abc', undefined],
  ])('%j parses as %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

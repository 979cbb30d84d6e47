// @vitest-environment node
import {
  cleanInstrumentType,
  DEPOSIT_QUICK_AMOUNTS,
  GOAL_HORIZON_PRESETS,
  parseCellNumber,
  titleCaseFundName,
} from './entryHelpers';

describe('parseCellNumber', () => {
  // Number cells pass through unless they are NaN, so Infinity survives, while the text 'Infinity'
  // has no leading digits and gives 0. Text after the number is dropped, but a sign such as ₹
  // before it makes the whole cell 0.
  it.each<[unknown, number]>([
    [42.5, 42.5],
    [-3, -3],
    [NaN, 0],
    [Infinity, Infinity],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['1,234.50', 1234.5],
    ['12.5%', 12.5],
    ['  -7.25 units', -7.25],
    ['+3', 3],
    ['.5', 0.5],
    ['₹ 100', 0],
    ['abc', 0],
    ['-', 0],
    [true, 0],
    ['Infinity', 0],
  ])('%j gives %d', (cell, expected) => {
    expect(parseCellNumber(cell)).toBe(expected);
  });
});

describe('cleanInstrumentType', () => {
  // 'Construe' ends in the letters of the flag and must stay whole, which is why the flag is
  // matched as a separate word.
  it.each<[string | null | undefined, string]>([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['-', ''],
    [' - ', ''],
    ['{EQ true}', 'EQ'],
    ['{MF TRUE}', 'MF'],
    ['Equity True  true', 'Equity'],
    ['{ETF}', 'ETF'],
    ['Construe', 'Construe'],
    ['  Bond  ', 'Bond'],
  ])('%j gives %j', (text, expected) => {
    expect(cleanInstrumentType(text)).toBe(expected);
  });
});

describe('titleCaseFundName', () => {
  // Both 20-character names sit on the length limit; only the one containing ' - ' is rewritten.
  // CAP stays because parts of three letters or fewer are skipped.
  it.each([
    ['short and shouting stays', 'SBI BLUECHIP', 'SBI BLUECHIP'],
    ['exactly 20 characters stays', 'ABCDEFGHIJ KLMNOPQRS', 'ABCDEFGHIJ KLMNOPQRS'],
    ['a dash form is rewritten', 'AXIS MIDCAP - DIRECT', 'AXIS Midcap - Direct'],
    ['long names keep the fund houses', 'HDFC FLEXI CAP FUND DIRECT PLAN GROWTH', 'HDFC Flexi CAP FUND Direct Plan Growth'],
    ['keep words match exactly', 'PARAG PARIKH Ppfas FLEXI CAP', 'Parag Parikh Ppfas Flexi CAP'],
    ['short parts are left as they are', 'ICICI PRU NIFTY NEXT 50 INDEX', 'ICICI PRU NIFTY Next 50 Index'],
  ])('%s', (_case, name, expected) => {
    expect(titleCaseFundName(name)).toBe(expected);
  });
});

describe('goal dialog presets', () => {
  it('offers the horizon chips and quick amounts in order', () => {
    // Compares the whole list, so an added, dropped or reordered preset fails.
    expect(GOAL_HORIZON_PRESETS.map((p) => [p.label, p.months])).toEqual([
      ['+1 Yr', 12],
      ['+2 Yrs', 24],
      ['+3 Yrs', 36],
      ['+5 Yrs', 60],
      ['+10 Yrs', 120],
    ]);
    expect(DEPOSIT_QUICK_AMOUNTS).toEqual([50, 100, 250, 500, 1000]);
  });
});

/*
 * Holds the money text, rounding, conversion and editor refusals to tables of inputs with fixed
 * results. Two pieces of module state are shared by the cases: the privacy flag that formatMoney
 * reads and the rates inside CURRENCIES, which applyLiveRates overwrites. The suites that change
 * them put them back through hooks, because a leftover flag or rate would change the results of
 * later cases. Conversion is compared to ten decimals, while text and rounding must match exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CURRENCIES, FALLBACK_RATES, applyLiveRates } from './currencies';
import { AMOUNT_SUB_CENT_MESSAGE, AMOUNT_TOO_LARGE_MESSAGE, convertAmount, convertWithTableRates, formatMoney, moneyAmountRefusal, roundToCents, setBalancesHidden } from './money';

/**
 * Writes into the existing rows instead of replacing them. Only the rate is put back, and a
 * fallback code without a row in CURRENCIES would throw here.
 */
function resetTable() {
  for (const [code, rate] of Object.entries(FALLBACK_RATES)) CURRENCIES[code].rateToUSD = rate;
}

describe('formatMoney', () => {
  afterEach(() => setBalancesHidden(false));

  // The sign comes from the unrounded amount, so -0.004 keeps its minus over 0.00, while 0 and -0
  // are neither above nor below zero and get none. Halves round on the decimal text: 1.005 becomes
  // "1.005e2", 100.5, then 101 and $1.01. A code without a table row serves as its own symbol.
  it.each([
    [2345.5, 'EUR', false, '€2,345.50'],
    [-2345.5, 'EUR', false, '-€2,345.50'],
    [2345.5, 'EUR', true, '+€2,345.50'],
    [0, 'USD', true, '$0.00'],
    [-0, 'USD', true, '$0.00'],
    [155.4, 'JPY', false, '¥155.40'],
    [0.000015, 'BTC', false, '₿0.00'],
    [12, 'XYZ', false, 'XYZ12.00'],
    [-0.004, 'USD', false, '-$0.00'],
    [0.004, 'USD', true, '+$0.00'],
    [1234567.891, 'CAD', false, 'CA$1,234,567.89'],
    [1.005, 'USD', false, '$1.01'],
    [-2.675, 'GBP', false, '-£2.68'],
    [999.995, 'AED', false, 'AED1,000.00'],
    [1e21, 'USD', false, '$1,000,000,000,000,000,000,000.00'],
  ])('%s %s signed=%s → %s', (amount, code, signed, expected) => {
    expect(formatMoney(amount, code, signed)).toBe(expected);
  });

  it('defaults to USD and unsigned', () => {
    expect(formatMoney(5)).toBe('$5.00');
  });

  // A non-finite amount becomes 0 before the sign is chosen, so -Infinity shows no minus either.
  it.each([NaN, Infinity, -Infinity])('never shows %s as digits', (amount) => {
    expect(formatMoney(amount)).toBe('$0.00');
  });

  // Masking replaces the digits only: sign and symbol stay readable, and a zero still has no plus.
  it.each([
    [250, 'INR', false, '₹••••••'],
    [-250, 'INR', false, '-₹••••••'],
    [250, 'INR', true, '+₹••••••'],
    [0, 'INR', true, '₹••••••'],
    [12, 'XYZ', false, 'XYZ••••••'],
  ])('masked: %s %s signed=%s → %s', (amount, code, signed, expected) => {
    setBalancesHidden(true);
    expect(formatMoney(amount, code, signed)).toBe(expected);
  });

  it('unmasks again when the flag is cleared', () => {
    setBalancesHidden(true);
    setBalancesHidden(false);
    expect(formatMoney(250, 'INR')).toBe('₹250.00');
  });
});

// Digits of a whole amount written out by hand, so the expectation does not lean on the formatter.
function grouped(digits: string): string {
  // Puts a comma wherever the digits left to the end are a multiple of three; \B keeps one from
  // landing in front, so 500000 gives 500,000 and not ,500,000.
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

// Every power of ten from 0.005 to 1e22, with the digits a user would expect to read.
const MAGNITUDES: Array<[number, string]> = [
  [0.005, '0.01'],
  [0.05, '0.05'],
  [0.5, '0.50'],
  ...Array.from({ length: 22 }, (_, power): [number, string] => [
    Number(`5e${power}`),
    `${grouped(`5${'0'.repeat(power)}`)}.00`,
  ]),
  ...Array.from({ length: 23 }, (_, power): [number, string] => [
    Number(`1e${power}`),
    `${grouped(`1${'0'.repeat(power)}`)}.00`,
  ]),
];

describe('money text over every magnitude', () => {
  it.each(MAGNITUDES)('%s reads $%s and its negative -$%s', (amount, digits) => {
    expect(formatMoney(amount)).toBe(`$${digits}`);
    expect(formatMoney(-amount)).toBe(`-$${digits}`);
    expect(formatMoney(amount, 'USD', true)).toBe(`+$${digits}`);
  });

  it.each(MAGNITUDES)('rounding %s to cents stays a finite number of the same sign', (amount) => {
    const rounded = roundToCents(amount);
    expect(Number.isFinite(rounded)).toBe(true);
    // Math.round sends halves upwards, so -267.5 would become -267. Rounding the positive amount
    // and negating it keeps both signs symmetric.
    expect(roundToCents(-amount)).toBe(-rounded);
    if (amount >= 1) expect(rounded).toBe(amount);
  });

  // 0.0000001 prints as "1e-7", where appending "e2" would give no number, so it takes the plain
  // multiply-and-round path and ends at 0.
  it.each([
    [123456789012.345, 123456789012.35],
    [-2.675, -2.68],
    // The nearest double to this text: whatever it is, it rounds to itself.
    [Number('99999999999999.99'), Number('99999999999999.99')],
    [0.0000001, 0],
  ])('rounds %s to %s', (amount, expected) => {
    expect(roundToCents(amount)).toBe(expected);
  });
});

describe('convertAmount', () => {
  beforeEach(resetTable);
  afterEach(resetTable);

  // Amounts are divided by the source rate and multiplied by the target rate: 100 / 0.92 * 83.5 is
  // about 9076.09. Equal codes return before a rate is read, so the 0 for USD does no harm.
  it.each([
    ['table rates, no map', 100, 'EUR', 'INR', undefined, (100 / 0.92) * 83.5],
    ['same code ignores the map', 100, 'USD', 'USD', { USD: 0 }, 100],
    ['map rate wins over the table', 10, 'USD', 'INR', { INR: 80 }, 800],
    ['map without the code falls back to the table', 10, 'USD', 'EUR', { INR: 80 }, 9.2],
    ['unknown source converts at 1', 50, 'XYZ', 'USD', undefined, 50],
    ['unknown target converts at 1', 50, 'USD', 'ABC', { INR: 80 }, 50],
    ['unknown code taken from the map', 50, 'USD', 'ABC', { ABC: 2 }, 100],
  ] as const)('%s', (_label, amount, from, to, rates, expected) => {
    expect(convertAmount(amount, from, to, rates)).toBeCloseTo(expected, 10);
  });

  it.each([
    ['zero', 0],
    ['negative', -5],
    ['not a number', NaN],
    ['infinite', Infinity],
    ['text', '80'],
    ['null', null],
  ])('a %s rate in the map falls back to the table instead of dividing by it', (_label, bad) => {
    // The bad value stands on both sides, once as divisor and once as multiplier; the cast lets
    // text and null past the types.
    const rates = { EUR: bad, INR: bad } as unknown as Record<string, number>;
    const result = convertAmount(100, 'EUR', 'INR', rates);
    expect(Number.isFinite(result)).toBe(true);
    expect(result).toBeCloseTo((100 / 0.92) * 83.5, 10);
  });

  it('follows live rates written into the table', () => {
    applyLiveRates({ INR: 90, EUR: 0.5 });
    expect(convertWithTableRates(1, 'EUR', 'INR')).toBeCloseTo(180, 10);
    expect(convertAmount(1, 'EUR', 'INR')).toBeCloseTo(180, 10);
  });

  it('table write ignores unknown codes and unusable rates', () => {
    // One valid entry among the bad ones shows that each entry is judged alone: CAD moves to 1.4
    // while its fallback stays 1.36, which resetTable depends on.
    applyLiveRates({ INR: 0, EUR: -1, GBP: NaN, JPY: Infinity, XYZ: 5, CAD: 1.4 } as Record<string, number>);
    expect(CURRENCIES.INR.rateToUSD).toBe(83.5);
    expect(CURRENCIES.EUR.rateToUSD).toBe(0.92);
    expect(CURRENCIES.GBP.rateToUSD).toBe(0.79);
    expect(CURRENCIES.JPY.rateToUSD).toBe(155.4);
    expect(CURRENCIES.CAD.rateToUSD).toBe(1.4);
    expect(Object.hasOwn(CURRENCIES, 'XYZ')).toBe(false);
    expect(FALLBACK_RATES.CAD).toBe(1.36);
  });
});

describe('currency table', () => {
  it('lists the twelve codes in display order with matching fallback rates', () => {
    expect(Object.keys(CURRENCIES)).toEqual([
      'USD', 'EUR', 'GBP', 'JPY', 'CAD', 'AUD', 'CHF', 'INR', 'SGD', 'AED', 'BTC', 'ETH',
    ]);
    expect(Object.values(CURRENCIES).map((row) => row.symbol)).toEqual([
      '$', '€', '£', '¥', 'CA$', 'A$', 'CHF', '₹', 'S$', 'AED', '₿', 'Ξ',
    ]);
    expect(Object.keys(FALLBACK_RATES)).toEqual(Object.keys(CURRENCIES));
    expect(Object.isFrozen(FALLBACK_RATES)).toBe(true);
  });
});

describe('money amounts an editor takes', () => {
  // Size is checked before cents, and negatives follow the same limits. -0.005 rounds to -0.01,
  // differs from itself and is refused; 1e9 + 0.99 rounds back to the same double and passes.
  it.each<[number, string | null]>([
    [12.34, null],
    [0.01, null],
    [1e9 + 0.99, null],
    [-12.5, null],
    [12.345, AMOUNT_SUB_CENT_MESSAGE],
    [0.001, AMOUNT_SUB_CENT_MESSAGE],
    [-0.005, AMOUNT_SUB_CENT_MESSAGE],
    [2e12, AMOUNT_TOO_LARGE_MESSAGE],
  ])('%d: %s', (amount, refusal) => {
    expect(moneyAmountRefusal(amount)).toBe(refusal);
  });
});

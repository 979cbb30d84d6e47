/*
 * Pins the figures and wording of the asset detail helpers: forecast cards, growth rate, ledger
 * labels and calendar days. Holdings are built in place with testHolding and passed straight to
 * the function under test, so the tests share no state. Expected numbers are written out, which
 * makes a change in compounding or rounding visible.
 */
import { testHolding } from '../test/investmentKit';
import { ASSET_CLASSES } from '../core/assetTables';
import { expectedRate } from './holdingsView';
import { calendarDay, detailRate, forecastCards, horizonTitle, ledgerBadge, ledgerTitle, monthlyContribution } from './assetDetail';
import { inTimeZone } from '../test/timeZone';

describe('the six-horizon forecast', () => {
  it('grows 500 at 12 % to 563 after a year, a gain of 63', () => {
    // Growth compounds monthly at 12 % / 12 = 1 %: 500 × 1.01^12 = 563.41, shown as 563.
    // Compounding once a year would give 560.
    const [first] = forecastCards(testHolding('h', { currentValue: 500, investedAmount: 500, expectedCAGR: 12 }));
    expect(first).toEqual({ years: 1, projected: 563, gain: 63 });
  });

  it('at 0 % adds only the deposits, so the gain is value − invested on every card', () => {
    const cards = forecastCards(testHolding('h', { currentValue: 450, investedAmount: 500, expectedCAGR: 0, sipAmount: 100 }));
    expect(cards.map((c) => c.years)).toEqual([1, 3, 5, 10, 15, 20]);
    // Each value is 450 + 100 × 12 × years, so 1650 after one year and 24450 after twenty.
    expect(cards.map((c) => c.projected)).toEqual([1650, 4050, 6450, 12450, 18450, 24450]);
    // Deposits count as invested money: 1650 − (500 + 1200) = −50, the loss the holding started
    // with.
    expect(cards.every((c) => c.gain === -50)).toBe(true);
  });

  it('uses a weekly plan as its monthly equivalent', () => {
    const weekly = testHolding('h', { sipAmount: 120, sipFrequency: 'weekly', expectedCAGR: 0, currentValue: 0, investedAmount: 0 });
    // 120 × 52 / 12 = 520, where four weeks a month would give 480. Twelve such months make the
    // 6240 below.
    expect(monthlyContribution(weekly)).toBe(520);
    expect(forecastCards(weekly)[0].projected).toBe(6240);
  });

  it.each([
    [{ expectedCAGR: 0 }, 0],
    [{ expectedCAGR: undefined, assetClass: 'crypto' as const }, ASSET_CLASSES.crypto.defaultCAGR],
    // A class outside the table grows at the list's fallback, not the "others" row's rate.
    [{ expectedCAGR: undefined, assetClass: 'bogus' as never }, 10],
  ])('takes the rate %j as %d, the same as the holdings list', (over, rate) => {
    // An explicit 0 is a real rate and must not fall through to the class default; only a missing
    // rate does.
    expect(detailRate(testHolding('h', over))).toBe(rate);
    expect(expectedRate(testHolding('h', over))).toBe(rate);
  });

  it.each([
    [1, 'AFTER 1 YEAR'],
    [20, 'AFTER 20 YEARS'],
  ])('titles %i years %j', (years, title) => {
    expect(horizonTitle(years)).toBe(title);
  });
});

describe('ledger lines', () => {
  it.each([
    ['price_update', 'PRICE UPDATE', 'primary', 'PRICE_UPDATE Record'],
    ['dividend', 'DIVIDEND', 'income', 'DIVIDEND Record'],
    ['sell', 'SELL', 'warning', 'SELL Record'],
    ['sip', 'SIP', 'primary', 'SIP Record'],
  ] as const)('%s shows %j in the %s style, untitled as %j', (type, text, tone, title) => {
    // The badge replaces the underscore with a space, while the fallback title keeps it.
    expect(ledgerBadge(type)).toEqual({ text, tone });
    expect(ledgerTitle({ type, note: undefined })).toBe(title);
  });

  it('shows a stored calendar day as that day in a zone far ahead of UTC', () => {
    // vitest runs in Kiritimati (UTC+14), where UTC midnight is already the afternoon of the same day
    expect(calendarDay('2027-01-05T00:00:00.000Z')).toBe(new Date(2027, 0, 5).toLocaleDateString());
    expect(calendarDay('not a date')).toBe('');
  });

  it('shows the same calendar day in a zone behind UTC', () => {
    // Formatting the instant in local time would show 4 January here, so the day has to come from
    // the stored UTC date.
    inTimeZone('America/New_York', () => {
      // local time there is still the evening before
      expect(new Date('2027-01-05T00:00:00.000Z').getDate()).toBe(4);
      expect(calendarDay('2027-01-05T00:00:00.000Z')).toBe(new Date(2027, 0, 5).toLocaleDateString());
    });
    expect(calendarDay(undefined)).toBe('');
  });
});

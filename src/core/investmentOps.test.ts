/*
 * Checks the investment operations on three levels: the pure effect of a ledger entry on a
 * holding's figures, the REST calls sent, and the resulting app state. Most tests build a fresh
 * harness around a starting state, run one or more operations through `h.ops()`, then read
 * `h.state()` or the calls recorded by the mocked fetch. The clock is frozen at one instant, so
 * timestamps can be compared exactly. Quote refreshes are the asynchronous part; their sources are
 * passed in per test, and a last case changes the portfolio while a quote is still pending.
 */
import { applyTransactionToAsset, assetTransactionRefusal, createInvestmentOps, type AssetTransactionInput, type InvestmentOps } from './investmentOps';
import type { AppState, AssetTransaction, InvestmentAsset, Quote } from './model';
import type { QuoteSources } from './quotes';
import { localYmd } from './calendarDays';
import { emptyState, frozenClockAndFetch, opsHarness, sentCalls, testAccount } from '../test/opsKit';

const NOW = new Date('2025-03-10T08:00:00.000Z');
/**
 * The expected `createdAt` and `updatedAt` of whatever an operation stamps, since the clock stands
 * still at `NOW`.
 */
const AT = NOW.toISOString();

/**
 * The optional figures (units, average price, current price) are left out, not set to undefined,
 * because tests below check whether those keys exist at all.
 */
function holding(id: string, over: Partial<InvestmentAsset> = {}): InvestmentAsset {
  return {
    id,
    name: id,
    assetClass: 'indian_equity',
    investedAmount: 0,
    currentValue: 0,
    currency: 'USD',
    transactions: [],
    createdAt: '2024-01-01T00:00:00.000Z',
    ...over,
  };
}

/**
 * Consistent figures: 50 units at 110 are worth 5500, and a cost of 5000 means 100 a unit, though
 * no average price is stored. The object is shared between tests, so operations have to return
 * changed copies and leave it as it is.
 */
const withUnits = holding('inv-units', { investedAmount: 5000, currentValue: 5500, unitsQuantity: 50, currentPrice: 110 });
const noUnits = holding('inv-plain', { investedAmount: 1000, currentValue: 1200 });

function start(): AppState {
  return emptyState({
    accounts: [testAccount('acc-usd'), testAccount('acc-inr', { currency: 'INR', currentBalance: 0 })],
    investments: [withUnits, noUnits, holding('inv-inr', { currency: 'INR', investedAmount: 100, currentValue: 100, platform: 'Zerodha Kite' })],
  });
}

/**
 * The default state is built anew on each call, so two harnesses in one test do not see each
 * other's changes. Remote writes are on unless a test passes false.
 */
const harness = (remoteWrites = true, state: AppState = start(), sources: QuoteSources = {}) =>
  opsHarness((ctx) => createInvestmentOps(ctx, sources), state, remoteWrites);
const assetIn = (s: AppState, id: string) => s.investments.find((a) => a.id === id)!;

/**
 * `assetId` is a filler that matches no holding used here: the entry is handed over together with
 * its holding, and the figures change regardless of the mismatch.
 */
function entry(type: AssetTransaction['type'], amount: number, over: Partial<AssetTransaction> = {}): AssetTransaction {
  return { id: 'tx-1', assetId: 'a', type, amount, date: '2025-03-01T00:00:00.000Z', createdAt: AT, ...over };
}

const fetchMock = frozenClockAndFetch(NOW);

describe('ledger entry effect on a holding', () => {
  // 60 units bought at 100 and priced at 110, so cost and value move by different amounts per unit
  // and a mix-up of the two shows.
  const sixty = holding('h', { investedAmount: 6000, currentValue: 6600, unitsQuantity: 60, avgBuyPrice: 100, currentPrice: 110 });
  type Figures = Partial<Pick<InvestmentAsset, 'investedAmount' | 'currentValue' | 'unitsQuantity' | 'avgBuyPrice' | 'currentPrice'>>;
  // Absent figures come out as undefined here, and `toEqual` does not tell that from a missing
  // key; the `in` check further down covers the difference.
  const figures = (a: InvestmentAsset): Figures => ({
    investedAmount: a.investedAmount,
    currentValue: a.currentValue,
    unitsQuantity: a.unitsQuantity,
    avgBuyPrice: a.avgBuyPrice,
    currentPrice: a.currentPrice,
  });

  // Selling 5 of 60 units takes 5 × 100 off the cost and leaves 55 × 110 = 6050 as value. Selling
  // for 1000 without units takes the sold share of the value off the cost, 6000 × (1 − 1000/6600)
  // = 5090.91, and keeps the 60 units. The same share rule gives 3000 × (1 − 1000/3600) = 2166.67
  // where units are sold but neither units nor an average price is stored. In price updates a
  // given price per unit wins over the amount; otherwise 1300 for 10 units means 130 each, so 60
  // are worth 7800.
  it.each<[string, InvestmentAsset, AssetTransaction, Figures]>([
    ['buy with units prices the holding at its current price', withUnits, entry('buy', 1000, { units: 10 }), { investedAmount: 6000, currentValue: 6600, unitsQuantity: 60, avgBuyPrice: 100, currentPrice: 110 }],
    ['sip without units on a holding without units adds to cost and value', noUnits, entry('sip', 500), { investedAmount: 1500, currentValue: 1700, unitsQuantity: undefined, avgBuyPrice: undefined, currentPrice: undefined }],
    ['selling 5 of 60 units', sixty, entry('sell', 550, { units: 5 }), { investedAmount: 5500, currentValue: 6050, unitsQuantity: 55, avgBuyPrice: 100, currentPrice: 110 }],
    ['selling every unit', sixty, entry('sell', 6600, { units: 60 }), { investedAmount: 0, currentValue: 0, unitsQuantity: 0, avgBuyPrice: 100, currentPrice: 110 }],
    ['selling for an amount without units', sixty, entry('sell', 1000), { investedAmount: 5090.91, currentValue: 5600, unitsQuantity: 60, avgBuyPrice: 100, currentPrice: 110 }],
    ['selling more than the value floors both at 0', noUnits, entry('sell', 5000), { investedAmount: 0, currentValue: 0, unitsQuantity: undefined, avgBuyPrice: undefined, currentPrice: undefined }],
    ['a unit sale on a holding kept without units gives up cost in the share of the value sold', holding('h', { investedAmount: 3000, currentValue: 3600 }), entry('sell', 1000, { units: 1 }), { investedAmount: 2166.67, currentValue: 2600, unitsQuantity: undefined, avgBuyPrice: undefined, currentPrice: undefined }],
    ['selling units of a holding that records none lowers the value by the amount', holding('h', { investedAmount: 2000, currentValue: 2500, avgBuyPrice: 100, currentPrice: 125 }), entry('sell', 1250, { units: 10 }), { investedAmount: 1000, currentValue: 1250, unitsQuantity: undefined, avgBuyPrice: 100, currentPrice: 125 }],
    ['selling units of a holding without units or average price', holding('h', { investedAmount: 2000, currentValue: 2500, currentPrice: 125 }), entry('sell', 3000, { units: 10 }), { investedAmount: 0, currentValue: 0, unitsQuantity: undefined, avgBuyPrice: undefined, currentPrice: 125 }],
    ['price update by price per unit', sixty, entry('price_update', 1, { pricePerUnit: 120 }), { investedAmount: 6000, currentValue: 7200, unitsQuantity: 60, avgBuyPrice: 100, currentPrice: 120 }],
    ['price update by amount and units', sixty, entry('price_update', 1300, { units: 10 }), { investedAmount: 6000, currentValue: 7800, unitsQuantity: 60, avgBuyPrice: 100, currentPrice: 130 }],
    ['price update of a holding without units', noUnits, entry('price_update', 9000), { investedAmount: 1000, currentValue: 9000, unitsQuantity: undefined, avgBuyPrice: undefined, currentPrice: 9000 }],
    ['dividend changes no figure', sixty, entry('dividend', 50), figures(sixty)],
    ['interest changes no figure', noUnits, entry('interest', 50), figures(noUnits)],
  ])('%s', (_label, asset, tx, expected) => {
    const next = applyTransactionToAsset(asset, tx, AT);
    expect(figures(next)).toEqual(expected);
    // The entry itself is stored, at the front of the ledger. This holds for dividends and
    // interest too, which are listed although they change no figure.
    expect(next.transactions[0]).toBe(tx);
    expect(next.updatedAt).toBe(AT);
    // Absent figures stay absent keys, never undefined values.
    for (const key of ['unitsQuantity', 'avgBuyPrice', 'currentPrice'] as const) {
      expect(key in next).toBe(expected[key] !== undefined);
    }
  });

  // Cost is 5000 + 1000 = 6000 and the average 6000 / 60 = 100. Value is 60 × 110 = 6600, not 5500
  // + 1000: once units are known the holding is priced as a whole at its current price, which the
  // purchase does not alter.
  it('buy of 1000 for 10 units on 50 units at 110 gives the worked figures', () => {
    const asset = holding('h', { investedAmount: 5000, currentValue: 5500, unitsQuantity: 50, currentPrice: 110 });
    expect(figures(applyTransactionToAsset(asset, entry('buy', 1000, { units: 10 }), AT))).toEqual({
      investedAmount: 6000,
      unitsQuantity: 60,
      avgBuyPrice: 100,
      currentValue: 6600,
      currentPrice: 110,
    });
  });
});

describe('investment operations: REST calls', () => {
  const tx: AssetTransactionInput = { type: 'buy', amount: 100, units: 1, date: '2025-03-01T00:00:00.000Z' };
  // Each row gives the operation, the calls it must send in order, and the text logged on failure.
  // An import sends one POST per new holding, not one batch. Removing "tx-9" sends its DELETE
  // although the holding's ledger is empty, so the call does not depend on finding the entry
  // locally.
  it.each<[string, (o: InvestmentOps) => unknown, Array<[string, string]>, string]>([
    ['addInvestmentAsset', (o) => o.addInvestmentAsset({ ...holding('x') }), [['POST', '/investments']], 'Granular investment creation sync failed:'],
    ['updateInvestmentAsset', (o) => o.updateInvestmentAsset({ ...noUnits, name: 'N' }), [['PUT', '/investments/inv-plain']], 'Granular investment update sync failed:'],
    ['deleteInvestmentAsset', (o) => o.deleteInvestmentAsset('inv-plain'), [['DELETE', '/investments/inv-plain']], 'Granular investment delete sync failed:'],
    ['addAssetTransaction', (o) => o.addAssetTransaction('inv-plain', tx), [['POST', '/investments/inv-plain/transactions']], 'Granular asset transaction sync failed:'],
    ['deleteAssetTransaction', (o) => o.deleteAssetTransaction('inv-plain', 'tx-9'), [['DELETE', '/investments/inv-plain/transactions/tx-9']], 'Granular asset transaction delete failed:'],
    ['importInvestmentAssets', (o) => o.importInvestmentAssets([holding('imp-1'), holding('imp-2')]), [['POST', '/investments'], ['POST', '/investments']], 'Batch investment import sync failed:'],
  ])('%s sends its calls only while remote writes are on and only logs a failure', async (_name, run, calls, failureText) => {
    run(harness(true).ops());
    // Read straight after the operation with no await, so the requests have to start
    // synchronously.
    expect(sentCalls(fetchMock).map((c) => [c.method, c.path])).toEqual(calls);

    // Forgets the calls of the first run; without this the check that nothing was sent would fail
    // on them.
    fetchMock.mockClear();
    const off = harness(false);
    run(off.ops());
    expect(fetchMock).not.toHaveBeenCalled();

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    fetchMock.mockImplementation(async () => new Response('{"message":"boom"}', { status: 500 }));
    run(harness(true).ops());
    // The operation does not hand the failure to its caller, it surfaces later in the log, hence
    // the polling. The "boom" shows that the logged error carries the message from the response
    // body.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(failureText, expect.objectContaining({ message: 'boom' })));
  });

  it.each<[string, (o: InvestmentOps) => void]>([
    ['updateAssetValuation', (o) => o.updateAssetValuation('inv-units', 9000)],
    ['loadTestInvestments', (o) => o.loadTestInvestments()],
  ])('%s stays local', (_name, run) => {
    // Remote writes are on, so the silence comes from the operation itself and not from the
    // switch.
    const h = harness(true);
    const before = h.state();
    run(h.ops());
    expect(fetchMock).not.toHaveBeenCalled();
    // Guards against a false pass: an operation that did nothing would also send nothing.
    expect(h.state()).not.toBe(before);
  });

  // The request body has no `updatedAt`, while the stored copy gets the frozen time. Stamping
  // before sending would break the first comparison.
  it('an update sends the holding as received and stamps only the stored one', () => {
    const h = harness();
    h.ops().updateInvestmentAsset({ ...noUnits, name: 'Renamed' });
    expect(sentCalls(fetchMock)[0].body).toEqual({ ...noUnits, name: 'Renamed' });
    expect(assetIn(h.state(), 'inv-plain')).toEqual({ ...noUnits, name: 'Renamed', updatedAt: AT });
  });
});

describe('investment operations: state', () => {
  // The caller's id and ledger are both discarded: "ignored" is replaced by a generated id and the
  // passed buy entry is dropped.
  it('addInvestmentAsset puts the new holding first with an empty ledger', () => {
    const h = harness(false);
    const created = h.ops().addInvestmentAsset({ ...holding('ignored'), transactions: [entry('buy', 1)], name: 'New' });
    // The clock is frozen but the randomness is not, so the time is matched exactly and the random
    // tail by pattern. The tail may be shorter than four characters.
    expect(created.id).toMatch(new RegExp(`^inv-${NOW.getTime()}-[0-9a-z]{1,4}$`));
    expect(created).toMatchObject({ name: 'New', transactions: [], createdAt: AT });
    expect(h.state().investments[0]).toBe(created);
  });

  // The state must stay the same object, not merely an equal one. `addAssetTransaction` is missing
  // from this list because with an unknown holding it still writes a cash record, as a later test
  // shows.
  it.each<[string, (o: InvestmentOps) => void]>([
    ['updateInvestmentAsset', (o) => o.updateInvestmentAsset(holding('inv-missing'))],
    ['deleteInvestmentAsset', (o) => o.deleteInvestmentAsset('inv-missing')],
    ['deleteAssetTransaction', (o) => o.deleteAssetTransaction('inv-missing', 'tx-1')],
    ['updateAssetValuation', (o) => o.updateAssetValuation('inv-missing', 5)],
  ])('%s of an unknown holding changes nothing', (_name, run) => {
    const h = harness(false);
    const before = h.state();
    run(h.ops());
    expect(h.state()).toBe(before);
  });

  // The payout is cash, so it lands in the account (0 + 50 = 50) and leaves the holding at
  // 100/100. The currency of the record is taken from the holding.
  it('a dividend paid into an account adds an income record in the holding currency; removing the entry keeps it', () => {
    const h = harness(false);
    const stored = h.ops().addAssetTransaction('inv-inr', { type: 'dividend', amount: 50, date: '2025-03-01T00:00:00.000Z' }, 'acc-inr')!;
    expect(stored).toMatchObject({ id: expect.stringMatching(/^tx-\d+-[0-9a-z]{1,4}$/), assetId: 'inv-inr', fromAccountId: 'acc-inr', createdAt: AT });
    const s = h.state();
    expect(s.records).toEqual([
      expect.objectContaining({
        accountId: 'acc-inr',
        type: 'income',
        amount: 50,
        currency: 'INR',
        categoryId: 'cat-financial',
        labels: ['Investment-Return'],
        payee: 'Investment Payout / Dividend',
        note: 'Dividend/Interest',
        source: 'manual',
      }),
    ]);
    // The chosen day, in the device's zone.
    expect(localYmd(new Date(s.records[0].datetime))).toBe('2025-03-01');
    // Index 1 is the INR account, which starts at 0.
    expect(s.accounts[1].currentBalance).toBe(50);
    expect(assetIn(s, 'inv-inr')).toMatchObject({ investedAmount: 100, currentValue: 100, transactions: [stored] });

    // Ledger entry and cash record are separate after creation: deleting the entry does not delete
    // the record, so a caller that wants both gone has to remove the record itself.
    h.ops().deleteAssetTransaction('inv-inr', stored.id);
    expect(h.state().records).toHaveLength(1);
    expect(assetIn(h.state(), 'inv-inr')).toMatchObject({ investedAmount: 100, currentValue: 100, transactions: [] });
  });

  // Buy and sip take money out of the account as an expense; sell and interest bring it in as
  // income. A price update moves no cash, so it makes no record even with an account given. A note
  // on the entry replaces the default text.
  it.each<[string, AssetTransactionInput, Partial<{ type: string; payee: string; labels: string[]; note: string }> | null]>([
    ['buy', { type: 'buy', amount: 10, date: '' }, { type: 'expense', payee: 'Investment Deposit', labels: ['Investment-Deposit'], note: 'Investment Deposit' }],
    ['sip with a note', { type: 'sip', amount: 10, date: '', note: 'March' }, { type: 'expense', labels: ['Investment-Deposit'], note: 'March' }],
    ['sell', { type: 'sell', amount: 10, date: '' }, { type: 'income', payee: 'Investment Payout / Dividend', labels: ['Investment-Return'] }],
    ['interest', { type: 'interest', amount: 10, date: '' }, { type: 'income', note: 'Dividend/Interest' }],
    ['price update', { type: 'price_update', amount: 10, date: '' }, null],
  ])('a %s with an account makes the matching cash record', (_label, fields, expected) => {
    const h = harness(false);
    h.ops().addAssetTransaction('inv-plain', fields, 'acc-usd');
    // The rows pass an empty date, and the record then gets the current time instead of an invalid
    // one.
    if (expected === null) expect(h.state().records).toEqual([]);
    else expect(h.state().records).toEqual([expect.objectContaining({ ...expected, datetime: AT, currency: 'USD' })]);
  });

  // With 50 units held, selling 58 is refused. The check has to come before any write, otherwise
  // the account would be credited for a sale that the holding never shows. Remote writes are on
  // here so that an unwanted call would be seen.
  it('a sale of more units than held is refused with the reason and writes nothing, no record, no entry, no call', () => {
    const h = harness(true);
    const before = h.state();
    const held = assetIn(before, 'inv-units').unitsQuantity!;
    const oversell = { type: 'sell' as const, amount: 4200, units: held + 8, date: '' };
    expect(assetTransactionRefusal(assetIn(before, 'inv-units'), oversell)).toBe(`Cannot sell ${held + 8} units: only ${held} are held.`);
    // A refusal is signalled by an undefined result, not by an exception; the reason text comes
    // from `assetTransactionRefusal`.
    expect(h.ops().addAssetTransaction('inv-units', oversell, 'acc-usd')).toBeUndefined();
    expect(h.state()).toBe(before);
    expect(sentCalls(fetchMock)).toEqual([]);
    // The limit is inclusive: selling exactly the 50 units held is allowed.
    expect(assetTransactionRefusal(assetIn(before, 'inv-units'), { ...oversell, units: held })).toBeNull();
  });

  // Without a holding there is no currency to copy, so the record falls back to USD, even though
  // the chosen account is in INR.
  it('a transaction on an unknown holding still makes its record, in USD, and changes no holding', () => {
    const h = harness(false);
    const before = h.state().investments;
    h.ops().addAssetTransaction('inv-gone', { type: 'buy', amount: 10, date: '' }, 'acc-inr');
    expect(h.state().records[0]).toMatchObject({ currency: 'USD', accountId: 'acc-inr' });
    expect(h.state().investments).toBe(before);
  });

  // 5555 over 50 units gives a price of 111.1. The holding without units takes the new value and
  // gets no price, as there is nothing to divide by.
  it('updateAssetValuation sets the value and, with units, the price to cents', () => {
    const h = harness(false);
    h.ops().updateAssetValuation('inv-units', 5555);
    h.ops().updateAssetValuation('inv-plain', 10);
    expect(assetIn(h.state(), 'inv-units')).toMatchObject({ currentValue: 5555, currentPrice: 111.1, updatedAt: AT });
    expect(assetIn(h.state(), 'inv-plain')).toEqual({ ...noUnits, currentValue: 10, updatedAt: AT });
  });

  // Replace drops the earlier import, whatever the letter case of the name, and keeps "inv-inr",
  // whose platform also mentions the broker but whose id is not an import id. An empty or absent
  // name means merge, where the earlier import stays because the new file has no matching holding.
  it.each<[string | undefined, string[]]>([
    // A hand-entered holding whose platform names the broker is the user's own: replace keeps it.
    ['zerodha', ['imp-1', 'inv-units', 'inv-plain', 'inv-inr']],
    ['Zerodha', ['imp-1', 'inv-units', 'inv-plain', 'inv-inr']],
    ['', ['imp-1', 'inv-zerodha-infy-1', 'inv-units', 'inv-plain', 'inv-inr']],
    [undefined, ['imp-1', 'inv-zerodha-infy-1', 'inv-units', 'inv-plain', 'inv-inr']],
  ])('importInvestmentAssets with replacePlatform %j keeps %j', (replacePlatform, ids) => {
    const earlier = holding('inv-zerodha-infy-1', { platform: 'Zerodha (Kite & Coin)', symbol: 'INFY', notes: 'ISIN: INE009A01021' });
    // This local `start` hides the function of the same name, so the harness gets this portfolio
    // and not the default one.
    const start = emptyState({ investments: [earlier, withUnits, noUnits, holding('inv-inr', { currency: 'INR', platform: 'Zerodha Kite' })] });
    const h = harness(false, start);
    const imported = holding('imp-1', { platform: 'Zerodha' });
    h.ops().importInvestmentAssets([imported], replacePlatform === undefined ? undefined : { replacePlatform });
    expect(h.state().investments.map((a) => a.id)).toEqual(ids);
    // Imported holdings are stored as passed, with their ids already made by the caller, and go
    // ahead of the existing ones.
    expect(h.state().investments[0]).toBe(imported);
  });

  // The two ids differ in their last part, so the match comes from the ISIN inside the notes,
  // which may have other text after it. The stored id is kept and the incoming one is dropped, so
  // the update goes to the address of the earlier holding. Units go from 5 to 8, which the ledger
  // shows as a buy of 3.
  it('a merge import updates an earlier import of the same ISIN in place and sends it as an update', () => {
    const earlier = holding('inv-zerodha-INE009A01021-a', { symbol: 'INFY', notes: 'ISIN: INE009A01021', unitsQuantity: 5, transactions: [] });
    const h = harness(true, emptyState({ investments: [earlier, noUnits] }));
    const again = holding('inv-zerodha-INE009A01021-b', { symbol: 'INFY', notes: 'ISIN: INE009A01021 | Sector: IT', unitsQuantity: 8, investedAmount: 800, currentValue: 900 });
    const fresh = holding('inv-zerodha-tcs-c', { symbol: 'TCS' });
    h.ops().importInvestmentAssets([again, fresh]);
    // The new holding goes first, while the updated one keeps its place before the untouched one.
    expect(h.state().investments.map((a) => a.id)).toEqual(['inv-zerodha-tcs-c', 'inv-zerodha-INE009A01021-a', noUnits.id]);
    expect(assetIn(h.state(), earlier.id)).toMatchObject({ unitsQuantity: 8, investedAmount: 800, currentValue: 900 });
    // The file's change is in the ledger as one import entry: 3 more units for the extra cost.
    expect(assetIn(h.state(), earlier.id).transactions).toEqual([expect.objectContaining({ type: 'buy', units: 3, note: 'Units and cost updated from a holdings import' })]);
    expect(sentCalls(fetchMock).map((c) => [c.method, c.path])).toEqual([
      ['POST', '/investments'],
      ['PUT', `/investments/${earlier.id}`],
    ]);
  });

  // Loading twice must give the same ids and still 134 holdings, so the second load replaces the
  // first and does not add to it. The class counts add up: 50 + 40 + 20 + 5 + 6 + 5 + 4 + 4 = 134.
  it('loadTestInvestments replaces the portfolio with 134 fixed holdings, the same ids each time', () => {
    const h = harness(false);
    h.ops().loadTestInvestments();
    const first = h.state().investments;
    h.ops().loadTestInvestments();
    const second = h.state().investments;
    expect(second).toHaveLength(134);
    expect(second.map((a) => a.id)).toEqual(first.map((a) => a.id));
    expect(new Set(second.map((a) => a.id)).size).toBe(134);
    const byClass = second.reduce<Record<string, number>>((counts, a) => ({ ...counts, [a.assetClass]: (counts[a.assetClass] ?? 0) + 1 }), {});
    expect(byClass).toEqual({ indian_equity: 50, us_equity: 40, mutual_funds: 20, commodity_gold_silver: 5, fixed_deposit: 6, bonds: 5, real_estate: 4, crypto: 4 });
    expect(second[0]).toMatchObject({ id: 'inv-in-1', currency: 'USD', transactions: [], createdAt: new Date(NOW.getTime() - 300 * 86_400_000).toISOString() });
    // Units of this sample are derived from its cost at 120 a unit, rounded to whole units; the
    // first US holding has no units key at all.
    expect(second[0].unitsQuantity).toBe(Math.round(second[0].investedAmount / 120));
    expect(second.find((a) => a.id === 'inv-us-1')).not.toHaveProperty('unitsQuantity');
    expect(second.every((a) => a.symbol === undefined && a.avgBuyPrice === undefined && a.currentPrice === undefined)).toBe(true);
  });
});

describe('refreshLiveStockRates', () => {
  const quote = (symbol: string, price: number): Quote => ({ symbol, price, change: 1, changePercent: 1, previousClose: price - 1, currency: 'USD', name: symbol, timestamp: 0 });
  // 10 units worth 1000, so a quote of 150 must move the value to 1500.
  const tracked = (over: Partial<InvestmentAsset> = {}) => holding('inv-aapl', { symbol: 'AAPL', unitsQuantity: 10, investedAmount: 1000, currentValue: 1000, ...over });
  // Resolves with a 500 answer and does not reject, so the code has to look at `ok` and cannot
  // rely on an exception.
  const failingFetch = async () => ({ ok: false, status: 500, json: async () => ({}) });

  // The second holding yields no symbol, so the backend is asked for AAPL alone and the count is 1
  // of 2 holdings.
  it('applies quotes and tells how many holdings took one', async () => {
    const backend = vi.fn(async () => ({ quotes: { AAPL: quote('AAPL', 150) } }));
    const h = harness(false, emptyState({ investments: [tracked(), holding('inv-x', { name: 'Several words here', assetClass: 'others' })] }), { backend });
    const result = await h.ops().refreshLiveStockRates();
    expect(result).toEqual({ updatedCount: 1, quotes: { AAPL: quote('AAPL', 150) }, fetchFailed: false });
    expect(backend).toHaveBeenCalledWith(['AAPL']);
    expect(assetIn(h.state(), 'inv-aapl')).toMatchObject({ currentPrice: 150, currentValue: 1500 });
  });

  // Separates two outcomes that both update nothing: there was nothing to ask for (`fetchFailed`
  // false), or the asking brought no usable price (true). Zero, negative and non-numeric prices
  // count as unusable, so a bad quote cannot wipe out a holding's value.
  it.each<[string, InvestmentAsset[], QuoteSources, boolean]>([
    ['no holding with a symbol: nothing to update', [holding('inv-x', { name: 'Several words here', assetClass: 'others' })], { backend: vi.fn() }, false],
    ['no holdings at all: nothing to update', [], {}, false],
    ['every source fails: could not fetch', [tracked()], { backend: async () => Promise.reject(new Error('down')), fetch: failingFetch }, true],
    ['only unusable prices come back: could not fetch', [tracked()], { backend: async () => ({ quotes: { AAPL: quote('AAPL', 0), MSFT: { symbol: 'MSFT', price: 'x' }, TSLA: quote('TSLA', -4) } }), fetch: failingFetch }, true],
  ])('%s', async (_label, investments, sources, fetchFailed) => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = harness(false, emptyState({ investments }), sources);
    const before = h.state();
    await expect(h.ops().refreshLiveStockRates()).resolves.toEqual({ updatedCount: 0, quotes: {}, fetchFailed });
    expect(h.state()).toBe(before);
    // Looks for this one text among the warnings, so other warnings logged on the way do not
    // affect the result.
    const logged = warnings.mock.calls.some(([text]) => text === 'Failed to refresh live stock rates:');
    expect(logged).toBe(fetchFailed);
  });

  // The refresh starts with 10 units; before the answer comes, a holding is added and the units
  // become 20. The price of 10 must then give 20 × 10 = 200. Writing back a portfolio remembered
  // from the start would give 100 and lose the added holding.
  it('lands the quotes on the holdings as they stand when they arrive', async () => {
    let answer: (value: unknown) => void = () => {};
    // `answer` becomes the real resolver when the refresh calls this function. The test does not
    // await in between, so that call has to happen synchronously; otherwise the placeholder would
    // run and `pending` would not settle.
    const backend = () => new Promise((resolve) => (answer = resolve));
    const h = harness(false, emptyState({ investments: [tracked()] }), { backend });
    const pending = h.ops().refreshLiveStockRates();
    h.ops().addInvestmentAsset({ ...holding('ignored'), name: 'Added meanwhile' });
    h.ops().updateInvestmentAsset(tracked({ unitsQuantity: 20 }));
    answer({ quotes: { AAPL: quote('AAPL', 10) } });
    await pending;
    expect(h.state().investments.map((a) => a.name)).toEqual(['Added meanwhile', 'inv-aapl']);
    expect(assetIn(h.state(), 'inv-aapl')).toMatchObject({ unitsQuantity: 20, currentValue: 200 });
  });
});

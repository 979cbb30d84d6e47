// Broker holdings statements (the Console statement and the Kite holdings CSV) turned into a
// preview of holdings and then into portfolio records. Pure, apart from the clock the records read.
import { STATEMENT_BROKER } from '../core/holdingsMerge';
import { importedAssetId, importedBuyTransactionId } from '../core/ids';
import type { AssetClass, AssetTransaction, InvestmentAsset } from '../core/model';
import { cleanInstrumentType, parseCellNumber, titleCaseFundName } from '../shell/entryHelpers';
import type { SheetCell, SheetRow, Workbook } from './spreadsheetCells';

export const BROKER_PLATFORM = 'Zerodha (Kite & Coin)';
export { STATEMENT_BROKER };
export const IMPORT_NOTE = 'Imported from Zerodha portfolio statement';

/**
 * Extract keeps only names that exist in AssetClass, so if one is renamed there, the literals
 * returned by classifyInstrument stop compiling instead of drifting apart.
 */
export type ImportedAssetClass = Extract<AssetClass, 'indian_equity' | 'mutual_funds' | 'commodity_gold_silver'>;

/**
 * One preview row. The optional fields are left out when the statement has no value for them,
 * never set to an empty string, and holdingKey relies on that. Console rows may carry the
 * statement's own gain and percent as read, while Kite rows round all their amounts.
 */
export interface BrokerHolding {
  /**
   * Identifies the row in the preview only, built from the ISIN or symbol plus the row index. The
   * portfolio record gets a different id on conversion.
   */
  id: string;
  symbol: string;
  name: string;
  isin?: string;
  sector?: string;
  instrumentType?: string;
  assetClass: ImportedAssetClass;
  subType: string;
  quantity: number;
  avgPrice: number;
  lastPrice: number;
  investedAmount: number;
  currentValue: number;
  unrealizedPnL: number;
  unrealizedPnLPct: number;
  platform: string;
  /**
   * Both parsers start with true; holdingsToInvestmentAssets skips a holding whose flag has been
   * turned off.
   */
  selected: boolean;
}

export type StatementType = 'zerodha_console_xlsx' | 'zerodha_console_csv' | 'zerodha_kite_csv';

/**
 * Totals are rounded to two decimals. For the Console they are the statement's own figures where
 * present, so they need not equal the sum of the holdings.
 */
export interface HoldingsImportResult {
  broker: 'Zerodha Console' | 'Zerodha Kite';
  clientId?: string;
  statementDate?: string;
  statementType: StatementType;
  totalInvested: number;
  totalCurrent: number;
  totalPnL: number;
  totalPnLPct: number;
  holdings: BrokerHolding[];
  fileName: string;
}

/**
 * The summary fields stay undefined when the sheet gives no value, which is what lets
 * parseHoldingsSheets fall back to sums with `??`. Setting them to 0 instead would suppress that
 * fallback.
 */
export interface ConsoleSheetResult {
  clientId?: string;
  statementDate?: string;
  investedValue?: number;
  presentValue?: number;
  unrealizedPnL?: number;
  unrealizedPnLPct?: number;
  items: BrokerHolding[];
}

export interface InstrumentClass {
  assetClass: ImportedAssetClass;
  subType: string;
}

/** The statements' own rounding: an exact half goes toward positive infinity (1.005 → 1, −1.005 → −1). */
export const round2 = (value: number): number => Math.round(value * 100) / 100;

/** A cell as trimmed text; an empty cell and the number 0 both read as empty. */
export function cellText(cell: SheetCell | undefined): string {
  if (cell === null || cell === undefined || cell === 0) return '';
  return String(cell).trim();
}

/**
 * Tries three groups in order, and the first match wins: gold, silver and sovereign bonds, then
 * funds, then equity as the remainder. Kite rows pass the symbol alone, so for them the name
 * decides everything.
 */
export function classifyInstrument(symbol: string, isin = '', sector = '', instrumentType = '', sheetLabel = ''): InstrumentClass {
  const s = symbol.toUpperCase();
  const i = isin.toUpperCase();
  const t = cleanInstrumentType(instrumentType);
  const label = sheetLabel.toUpperCase();

  const goldWords = ['GOLDBEES', 'SILVERBEES', 'GOLD ETF', 'GOLD FUND', 'GOLD SAVINGS'];
  // Has to run before the fund test, because a gold fund with an INF ISIN would otherwise be filed
  // as a plain mutual fund. The IN00 prefix catches a bond whose symbol says nothing, as with
  // "BOND" and IN0020200012.
  if (goldWords.some((w) => s.includes(w)) || s.startsWith('SGB') || i.startsWith('IN00')) {
    // SILVERBEES matches the word list but none of the names below, so it normally keeps this
    // general label.
    let subType = 'Commodities & Precious Metals';
    if (s.includes('GOLDBEES') || s.includes('GOLD ETF')) subType = 'Gold ETF';
    else if (s.includes('GOLD FUND') || s.includes('GOLD SAVINGS')) subType = 'Gold Fund of Funds';
    else if (s.startsWith('SGB') || i.startsWith('IN00')) subType = 'Sovereign Gold Bond (SGB)';
    return { assetClass: 'commodity_gold_silver', subType };
  }

  const lowerType = t.toLowerCase();
  // Any one of three signs is enough: the sheet's label, an INF ISIN, or a fund-like instrument
  // type. Exchange-traded BEES units carry INF ISINs too, so that ending cancels the ISIN sign,
  // though not the other two.
  const isFund =
    label.includes('MUTUAL') ||
    (i.startsWith('INF') && !s.endsWith('BEES-E') && !s.endsWith('BEES')) ||
    (t !== '' && (lowerType.includes('equity') || lowerType.includes('hybrid') || lowerType.includes('fund')));
  if (isFund) {
    // Starts from the statement's own type and replaces it when a known kind is found, with the
    // first match winning. The symbol was upper-cased but the type keeps its case, hence the two
    // spellings in each test. "Equity: Large Cap" matches none and stays as it is.
    let subType = t === '' ? 'Mutual Fund' : t;
    if (s.includes('ELSS') || t.includes('ELSS')) subType = 'ELSS Tax Saver Fund';
    else if (s.includes('INDEX') || t.includes('Index')) subType = 'Index Mutual Fund';
    else if (s.includes('MID CAP') || t.includes('Mid Cap')) subType = 'Mid Cap Mutual Fund';
    else if (s.includes('FLEXI CAP') || t.includes('Flexi Cap')) subType = 'Flexi Cap Fund';
    return { assetClass: 'mutual_funds', subType };
  }

  const hasSector = sector !== '' && sector !== '-';
  let subType = hasSector ? sector : 'Equity Shares';
  // Overrides the sector, so an index ETF is labelled as one even if the statement lists a sector
  // for it.
  if (s.endsWith('BEES') || s.endsWith('BEES-E') || s.includes('NIFTY') || sector === 'ETF') subType = 'Index ETF';
  return { assetClass: 'indian_equity', subType };
}

/**
 * Counts rows from the top of the sheet, so a header is found at indexes 0 to 29 and not at 30.
 */
const HEADER_SCAN_ROWS = 30;
/**
 * Looks for the shape anywhere in the line and does not check that the date exists in the
 * calendar.
 */
const STATEMENT_DATE = /\d{4}-\d{2}-\d{2}/;
// Two letters, nine letters or digits, one check digit.
const ISIN_SHAPE = /^[A-Z]{2}[A-Z0-9]{9}\d$/;

/**
 * Zero-based column positions. Undefined means the sheet lacks that column, which the row loop
 * treats differently from an empty cell in a column that exists.
 */
interface ConsoleColumns {
  symbol?: number;
  isin?: number;
  sector?: number;
  instrumentType?: number;
  quantity?: number;
  avgPrice?: number;
  lastPrice?: number;
  pnl?: number;
  pnlPct?: number;
}

/**
 * Maps the trimmed, lower-case heading to its position. If a heading occurs twice, the later
 * column replaces the earlier one.
 */
function headerColumns(row: SheetRow): Map<string, number> {
  const columns = new Map<string, number>();
  row.forEach((cell, index) => {
    const text = cellText(cell).toLowerCase();
    if (text !== '') columns.set(text, index);
  });
  return columns;
}

const firstOf = (columns: Map<string, number>, ...names: string[]): number | undefined => {
  // The order of the names is their priority. Testing with `has` matters because position 0 is a
  // valid result that a truthiness check would reject.
  for (const name of names) if (columns.has(name)) return columns.get(name);
  return undefined;
};

// A symbol cell that names a holding: not empty, not "-", not a repeated header.
const isHoldingSymbol = (symbol: string): boolean => symbol !== '' && symbol !== '-' && symbol.toLowerCase() !== 'symbol';

/**
 * Without an "ISIN" header the second column is read as the ISIN only when its values look like
 * ISINs; a sector or a name there would otherwise be taken for one and rows dropped as duplicates.
 */
function fallbackIsinColumn(rows: SheetRow[], headerIndex: number, symbolColumn: number | undefined): number | undefined {
  // If the second column already holds the symbols, or there is no symbol column to tell holdings
  // from other lines, no guess is made.
  if (symbolColumn === undefined || symbolColumn === 1) return undefined;
  let seen = 0;
  for (let r = headerIndex + 1; r < rows.length; r += 1) {
    // Only holding rows count: a totals line or a footnote below the table says nothing about the column.
    if (!isHoldingSymbol(cellText(rows[r]?.[symbolColumn]))) continue;
    const text = cellText(rows[r]?.[1]);
    // A blank or "-" is no evidence either way, whereas a single other text that is not shaped
    // like an ISIN rejects the whole column.
    if (text === '' || text === '-') continue;
    if (!ISIN_SHAPE.test(text.toUpperCase())) return undefined;
    seen += 1;
  }
  // At least one real ISIN is required, so a column of blanks is not taken for one.
  return seen > 0 ? 1 : undefined;
}

/**
 * Works in two passes: the first reads the summary lines from the top until it meets the header,
 * the second turns the rows below into holdings. Without a header the result has no items but may
 * still carry summary fields.
 */
export function parseConsoleHoldingsSheet(rows: SheetRow[], sheetLabel = 'Combined'): ConsoleSheetResult {
  const result: ConsoleSheetResult = { items: [] };
  let headerIndex = -1;
  let columns = new Map<string, number>();

  const scanEnd = Math.min(rows.length, HEADER_SCAN_ROWS);
  for (let r = 0; r < scanEnd; r += 1) {
    const row = rows[r] ?? [];
    // Summary lines have their label in the first column and the value in the second. A numeric 0
    // reads as empty text here, so it leaves its field unset.
    const a = cellText(row[0]).toLowerCase();
    const b = cellText(row[1]);
    if (a === 'client id' && b !== '') result.clientId = b;
    if (a.includes('holdings statement as on')) {
      const date = STATEMENT_DATE.exec(a);
      if (date) result.statementDate = date[0];
    }
    if (a === 'invested value' && b !== '') result.investedValue = parseCellNumber(b);
    if (a === 'present value' && b !== '') result.presentValue = parseCellNumber(b);
    if (a === 'unrealized p&l' && b !== '') result.unrealizedPnL = parseCellNumber(b);
    // The prefix match accepts the label with or without a final dot, while the exact match above
    // keeps this line from being read as the gain amount.
    if (a.startsWith('unrealized p&l pct') && b !== '') result.unrealizedPnLPct = parseCellNumber(b);

    const texts = row.map((cell) => cellText(cell).toLowerCase());
    // "Symbol" alone is not enough, so a stray cell with that word does not start the table.
    // Leaving the loop here also means that a label such as "Client ID" below the header is never
    // read as summary.
    if (texts.includes('symbol') && (texts.includes('quantity available') || texts.includes('isin'))) {
      headerIndex = r;
      columns = headerColumns(row);
      break;
    }
  }
  if (headerIndex < 0) return result;

  const col: ConsoleColumns = {
    symbol: columns.get('symbol'),
    sector: columns.get('sector'),
    instrumentType: columns.get('instrument type'),
    quantity: columns.get('quantity available'),
    avgPrice: columns.get('average price'),
    lastPrice: firstOf(columns, 'previous closing price', 'ltp'),
    pnl: columns.get('unrealized p&l'),
    pnlPct: firstOf(columns, 'unrealized p&l pct.', 'unrealize p&l pct.', 'unrealized p&l pct'),
  };
  // A column headed "ISIN" is trusted as it stands; only without one are the second column's
  // values examined.
  col.isin = columns.has('isin') ? columns.get('isin') : fallbackIsinColumn(rows, headerIndex, col.symbol);

  const at = (row: SheetRow, index: number | undefined): SheetCell | undefined => (index === undefined ? undefined : row[index]);

  for (let r = headerIndex + 1; r < rows.length; r += 1) {
    const row = rows[r] ?? [];
    const symbol = cellText(at(row, col.symbol));
    if (!isHoldingSymbol(symbol)) continue;
    const isin = cellText(at(row, col.isin));
    const sector = cellText(at(row, col.sector));
    const rawType = cellText(at(row, col.instrumentType));
    const quantity = col.quantity === undefined ? 0 : parseCellNumber(row[col.quantity]);
    const avgPrice = col.avgPrice === undefined ? 0 : parseCellNumber(row[col.avgPrice]);
    // A missing price column falls back to the average price, giving no gain: 3 units at 10 are
    // worth 30. An empty cell in an existing column does not fall back and is parsed like any
    // other cell.
    const lastPrice = col.lastPrice === undefined ? avgPrice : parseCellNumber(row[col.lastPrice]);
    // Drops footers and notes whose text landed in the symbol column. One positive figure keeps
    // the row, so 0 units at 50 stay with amounts of 0.
    if (quantity <= 0 && avgPrice <= 0) continue;

    const investedAmount = round2(quantity * avgPrice);
    const currentValue = round2(quantity * lastPrice);
    // The statement's own gain is preferred. Without that column it is the difference of the two
    // rounded amounts, and the percent below is guarded against division by zero: 30 invested and
    // 36 now give 6 and 20.
    const unrealizedPnL = col.pnl === undefined ? currentValue - investedAmount : parseCellNumber(row[col.pnl]);
    const unrealizedPnLPct =
      col.pnlPct !== undefined
        ? parseCellNumber(row[col.pnlPct])
        : investedAmount > 0
          ? ((currentValue - investedAmount) / investedAmount) * 100
          : 0;
    // Passes the raw type because classifyInstrument cleans it itself; the cleaned copy below is
    // for the holding and its later notes.
    const { assetClass, subType } = classifyInstrument(symbol, isin, sector, rawType, sheetLabel);
    const instrumentType = cleanInstrumentType(rawType);

    // Spreading `false` adds no property, so empty values leave their keys out. An ISIN stored as
    // an empty string would give all rows without one the same key, and duplicate removal would
    // keep just the first of them.
    const holding: BrokerHolding = {
      id: `zerodha-${isin || symbol}-${r}`,
      symbol,
      name: titleCaseFundName(symbol),
      ...(isin !== '' && { isin }),
      ...(sector !== '' && sector !== '-' && { sector }),
      ...(instrumentType !== '' && { instrumentType }),
      assetClass,
      subType,
      quantity,
      avgPrice,
      lastPrice,
      investedAmount,
      currentValue,
      unrealizedPnL,
      unrealizedPnLPct,
      platform: BROKER_PLATFORM,
      selected: true,
    };
    result.items.push(holding);
  }
  return result;
}

/**
 * Instrument and quantity are what makes a row a Kite header; the others may be missing and are
 * then worked out in the row loop.
 */
interface KiteColumns {
  instrument: number;
  quantity: number;
  avg?: number;
  last?: number;
  current?: number;
  pnl?: number;
}

function kiteColumns(header: string[]): KiteColumns | undefined {
  // Takes the first heading that passes the test and turns findIndex's -1 into undefined, so that
  // a missing column cannot be used as an index.
  const find = (test: (text: string) => boolean) => {
    const index = header.findIndex(test);
    return index < 0 ? undefined : index;
  };
  const instrument = find((t) => t === 'instrument');
  const quantity = find((t) => t.includes('qty'));
  if (instrument === undefined || quantity === undefined) return undefined;
  return {
    instrument,
    quantity,
    avg: find((t) => t.includes('avg')),
    last: find((t) => t === 'ltp' || t.includes('last')),
    current: find((t) => t.includes('cur. val') || t.includes('current')),
    pnl: find((t) => t === 'p&l' || t.includes('pnl')),
  };
}

/**
 * Returns undefined when the first row is not a Kite header or nothing follows it. A matching
 * header whose rows are all skipped gives a result with no holdings instead, and the caller tells
 * the two apart.
 */
export function parseKiteHoldingsCsv(rows: SheetRow[]): HoldingsImportResult | undefined {
  if (rows.length < 2) return undefined;
  const header = (rows[0] ?? []).map((cell) => cellText(cell).toLowerCase());
  const col = kiteColumns(header);
  if (!col) return undefined;

  const holdings: BrokerHolding[] = [];
  let investedSum = 0;
  let currentSum = 0;
  for (let r = 1; r < rows.length; r += 1) {
    const row = rows[r] ?? [];
    const instrument = cellText(row[col.instrument]);
    if (instrument === '' || instrument === '-') continue;
    const quantity = parseCellNumber(row[col.quantity]);
    const avg = col.avg === undefined ? 0 : parseCellNumber(row[col.avg]);
    // Each missing column is filled from the one before: the last price from the average, the
    // value from quantity × last price, the gain from value − cost. The order of these lines
    // therefore matters.
    const last = col.last === undefined ? avg : parseCellNumber(row[col.last]);
    const current = col.current === undefined ? quantity * last : parseCellNumber(row[col.current]);
    const invested = quantity * avg;
    const pnl = col.pnl === undefined ? current - invested : parseCellNumber(row[col.pnl]);
    // Uses the amounts even when a P&L column exists, so the percent can differ from the stated
    // gain: 3000.015 invested and 3300 now give about 10 whatever that column says.
    const pct = invested > 0 ? ((current - invested) / invested) * 100 : 0;
    // Sums the unrounded amounts and rounds once at the end. Three rows of 0.004 then total 0.01,
    // where rounding each first would give 0.
    investedSum += invested;
    currentSum += current;
    const { assetClass, subType } = classifyInstrument(instrument);
    holdings.push({
      id: `zerodha-kite-${instrument}-${r}`,
      symbol: instrument,
      name: instrument,
      assetClass,
      subType,
      quantity,
      avgPrice: avg,
      lastPrice: last,
      investedAmount: round2(invested),
      currentValue: round2(current),
      unrealizedPnL: round2(pnl),
      unrealizedPnLPct: round2(pct),
      platform: BROKER_PLATFORM,
      selected: true,
    });
  }
  const totalPnL = currentSum - investedSum;
  return {
    broker: 'Zerodha Kite',
    statementType: 'zerodha_kite_csv',
    totalInvested: round2(investedSum),
    totalCurrent: round2(currentSum),
    totalPnL: round2(totalPnL),
    totalPnLPct: round2(investedSum > 0 ? (totalPnL / investedSum) * 100 : 0),
    holdings,
    fileName: '',
  };
}

/**
 * Relies on the ISIN being absent rather than empty, since `??` falls back to the symbol only for
 * a missing value. Lower case makes the comparison ignore case.
 */
const holdingKey = (holding: BrokerHolding) => (holding.isin ?? holding.symbol).toLowerCase();

/** Walks the rows in order and keeps the first holding of each key (ISIN, else symbol). */
export function dropDuplicateHoldings(holdings: BrokerHolding[]): BrokerHolding[] {
  const seen = new Set<string>();
  return holdings.filter((holding) => {
    const key = holdingKey(holding);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Chooses the sheets and the layout of a workbook already read into rows. */
export function parseHoldingsSheets(workbook: Workbook, fileName: string): HoldingsImportResult {
  // A listed sheet without rows counts as empty, so the parsers return no holdings instead of
  // failing.
  const rowsOf = (name: string) => workbook.sheets[name] ?? [];
  // The Kite layout is tried only for a workbook of one sheet. Its result is returned at once, so
  // the duplicate removal and summary totals further down concern the Console layout alone.
  if (workbook.sheetNames.length === 1) {
    const kite = parseKiteHoldingsCsv(rowsOf(workbook.sheetNames[0]));
    if (kite && kite.holdings.length > 0) return { ...kite, fileName };
  }

  const lower = workbook.sheetNames.map((name) => name.toLowerCase());
  let items: BrokerHolding[] = [];
  let summary: Omit<ConsoleSheetResult, 'items'> = {};
  // Needs the exact name, ignoring case, and comes before the split sheets, so that those are not
  // read on top of a combined one.
  const combined = lower.indexOf('combined');
  if (combined >= 0) {
    const sheet = parseConsoleHoldingsSheet(rowsOf(workbook.sheetNames[combined]), 'Combined');
    ({ items, ...summary } = sheet);
  } else if (lower.some((name) => name.includes('equity') || name.includes('mutual'))) {
    // One sheet may match both searches and is then parsed twice under different labels; the
    // second set of rows goes when duplicates are dropped.
    const equityIndex = lower.findIndex((name) => name.includes('equity'));
    const fundIndex = lower.findIndex((name) => name.includes('mutual'));
    const equity = equityIndex >= 0 ? parseConsoleHoldingsSheet(rowsOf(workbook.sheetNames[equityIndex]), 'Equity') : undefined;
    const funds = fundIndex >= 0 ? parseConsoleHoldingsSheet(rowsOf(workbook.sheetNames[fundIndex]), 'Mutual Funds') : undefined;
    // Equity must come first, because the first holding of a key is the one that stays. Swapping
    // the two would turn shared ISINs into funds.
    items = [...(equity?.items ?? []), ...(funds?.items ?? [])];
    // Split sheets: only the identity lines are taken; the totals are the rows' own sums.
    const clientId = equity?.clientId || funds?.clientId;
    const statementDate = equity?.statementDate || funds?.statementDate;
    summary = { ...(clientId && { clientId }), ...(statementDate && { statementDate }) };
  } else if (workbook.sheetNames.length > 0) {
    const first = workbook.sheetNames[0];
    ({ items, ...summary } = parseConsoleHoldingsSheet(rowsOf(first), first));
  }

  // Has to happen before the sums, or a holding found on two sheets would count twice in the
  // totals.
  const holdings = dropDuplicateHoldings(items);
  const sumInvested = holdings.reduce((sum, h) => sum + h.investedAmount, 0);
  const sumCurrent = holdings.reduce((sum, h) => sum + h.currentValue, 0);
  // Each total falls back by itself, and `??` keeps a stated 0. With a stated gain of 6000, that
  // figure stands even if the two amounts differ by something else.
  const totalInvested = summary.investedValue ?? sumInvested;
  const totalCurrent = summary.presentValue ?? sumCurrent;
  const totalPnL = summary.unrealizedPnL ?? totalCurrent - totalInvested;
  const totalPnLPct = summary.unrealizedPnLPct ?? (totalInvested > 0 ? (totalPnL / totalInvested) * 100 : 0);
  // Rounding waits until here so that the percent is worked out from the full figures. The
  // statement type depends only on the file name's ending, not on the content.
  return {
    broker: 'Zerodha Console',
    ...(summary.clientId !== undefined && { clientId: summary.clientId }),
    ...(summary.statementDate !== undefined && { statementDate: summary.statementDate }),
    statementType: fileName.toLowerCase().endsWith('.csv') ? 'zerodha_console_csv' : 'zerodha_console_xlsx',
    totalInvested: round2(totalInvested),
    totalCurrent: round2(totalCurrent),
    totalPnL: round2(totalPnL),
    totalPnLPct: round2(totalPnLPct),
    holdings,
    fileName,
  };
}

export interface ConvertOptions {
  /** The clock, read once for the timestamps and anew for each id. */
  now?: () => number;
  /** Ids already in the portfolio, so that a new one never repeats them. */
  takenIds?: ReadonlySet<string>;
}

/**
 * The selected holdings as portfolio records, each with its one buy entry. Two holdings of one key
 * converted in the same millisecond get a counter suffix, so ids stay unique in the portfolio.
 */
export function holdingsToInvestmentAssets(
  holdings: BrokerHolding[],
  currency = 'INR',
  clientId?: string,
  options: ConvertOptions = {},
): InvestmentAsset[] {
  const clock = options.now ?? Date.now;
  // One timestamp for the whole import, so the records and their buy entries agree on the time
  // even when the clock moves during the loop.
  const now = new Date(clock()).toISOString();
  // A copy, because the loop adds new ids to it and the caller's set must stay as it was.
  const taken = new Set(options.takenIds ?? []);
  const assets: InvestmentAsset[] = [];
  for (const holding of holdings) {
    if (!holding.selected) continue;
    const base = importedAssetId(holding.isin, holding.symbol, clock());
    let id = base;
    // Tries the plain id, then -2, -3 and so on until one is free. Adding the result to the set
    // right after is what makes the next holding of the same key move on.
    for (let n = 2; taken.has(id); n += 1) id = `${base}-${n}`;
    taken.add(id);

    // Missing parts are filtered out before joining, so no stray separators appear; with nothing
    // to say the note is an empty string.
    const notes = [
      holding.isin && `ISIN: ${holding.isin}`,
      holding.sector && `Sector: ${holding.sector}`,
      holding.instrumentType && `Category: ${holding.instrumentType}`,
      clientId && `Zerodha Demat: ${clientId}`,
    ]
      .filter(Boolean)
      .join(' | ');
    // Repeats the holding's amount, units and average price, so the record's totals and its single
    // entry agree. Its id and asset link are built from the final id, after any suffix.
    const buy: AssetTransaction = {
      id: importedBuyTransactionId(id),
      assetId: id,
      type: 'buy',
      amount: holding.investedAmount,
      units: holding.quantity,
      pricePerUnit: holding.avgPrice,
      date: now,
      note: IMPORT_NOTE,
      createdAt: now,
    };
    assets.push({
      id,
      name: holding.name,
      assetClass: holding.assetClass,
      subType: holding.subType,
      platform: BROKER_PLATFORM,
      investedAmount: holding.investedAmount,
      currentValue: holding.currentValue,
      unitsQuantity: holding.quantity,
      avgBuyPrice: holding.avgPrice,
      currentPrice: holding.lastPrice,
      ...(holding.symbol !== '' && { symbol: holding.symbol }),
      currency,
      notes,
      createdAt: now,
      updatedAt: now,
      transactions: [buy],
    });
  }
  return assets;
}

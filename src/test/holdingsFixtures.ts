// Small holdings statements written with the spreadsheet library itself, one per layout the import
// reads. No real statement is used: every name, ISIN and figure here is made up.
import * as xlsx from '@e965/xlsx';

export type Cell = string | number | null;
export type Rows = Cell[][];

/** A workbook of the given sheets, as the bytes a chosen .xlsx file would give. */
export function workbookBytes(sheets: Record<string, Rows>, bookType: 'xlsx' | 'xls' = 'xlsx'): Uint8Array {
  const book = xlsx.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) xlsx.utils.book_append_sheet(book, xlsx.utils.aoa_to_sheet(rows), name);
  return new Uint8Array(xlsx.write(book, { type: 'array', bookType }) as ArrayBuffer);
}

const quote = (cell: Cell) => {
  const text = cell === null ? '' : String(cell);
  return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

export function csvText(rows: Rows, withBom = false): string {
  return (withBom ? '\uFEFF' : '') + rows.map((row) => row.map(quote).join(',')).join('\n');
}

export const csvBytes = (rows: Rows, withBom = false): Uint8Array => new TextEncoder().encode(csvText(rows, withBom));

export const CONSOLE_HEADER: Cell[] = [
  'Symbol',
  'ISIN',
  'Sector',
  'Quantity Available',
  'Quantity Discrepant',
  'Quantity Long Term',
  'Quantity Pledged (Margin)',
  'Average Price',
  'Previous Closing Price',
  'Unrealized P&L',
  'Unrealized P&L Pct.',
];

export const consoleSummary = (over: Partial<Record<'client' | 'date' | 'invested' | 'present' | 'pnl' | 'pct', Cell>> = {}): Rows => [
  [null, null],
  ['Client ID', over.client ?? 'AB1234'],
  ['Equity Holdings Statement as on 2026-12-31', null],
  [null, null],
  ['Summary', null],
  ['Invested Value', over.invested ?? 30000],
  ['Present Value', over.present ?? 36000],
  ['Unrealized P&L', over.pnl ?? 6000],
  ['Unrealized P&L Pct.', over.pct ?? 20],
  [null, null],
];

/** A console row: symbol, ISIN, sector, quantity, average price, closing price (P&L columns filled). */
export function consoleRow(symbol: string, isin: string, sector: string, qty: Cell, avg: Cell, close: Cell): Cell[] {
  const q = typeof qty === 'number' ? qty : 0;
  const a = typeof avg === 'number' ? avg : 0;
  const c = typeof close === 'number' ? close : 0;
  const pnl = Math.round((q * c - q * a) * 100) / 100;
  const pct = q * a > 0 ? Math.round((pnl / (q * a)) * 10000) / 100 : 0;
  return [symbol, isin, sector, qty, 0, qty, 0, avg, close, pnl, pct];
}

export const KITE_HEADER: Cell[] = ['Instrument', 'Qty.', 'Avg. cost', 'LTP', 'Cur. val', 'P&L', 'Net chg.', 'Day chg.'];

// Plain cells from the spreadsheet library: shared by the page and the reading worker.

export type SheetCell = number | string | null;
export type SheetRow = SheetCell[];

export interface Workbook {
  sheetNames: string[];
  sheets: Record<string, SheetRow[]>;
}

export type SpreadsheetContent = string | ArrayBuffer | Uint8Array;

const ZIP_MAGIC = [0x50, 0x4b];
const OLE_MAGIC = [0xd0, 0xcf, 0x11, 0xe0];

const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((byte, i) => bytes[i] === byte);

/**
 * Text files (CSV, whatever their name) are decoded here as UTF-8 without their byte-order mark,
 * so "₹" and a leading BOM never reach the reader as stray characters; workbooks stay bytes.
 */
export function prepareContent(content: SpreadsheetContent): { kind: 'text'; text: string } | { kind: 'bytes'; bytes: Uint8Array } {
  if (typeof content === 'string') return { kind: 'text', text: content.replace(/^\uFEFF/, '') };
  const bytes = content instanceof Uint8Array ? content : new Uint8Array(content);
  if (startsWith(bytes, ZIP_MAGIC) || startsWith(bytes, OLE_MAGIC)) return { kind: 'bytes', bytes };
  return { kind: 'text', text: new TextDecoder('utf-8').decode(bytes).replace(/^\uFEFF/, '') };
}

/** Only numbers, texts and empty cells reach the parsers; errors and odd values read as empty. */
export function toSheetCell(value: unknown): SheetCell {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString().slice(0, 10);
  return null;
}

type XlsxModule = typeof import('@e965/xlsx');

/** Reads prepared content with the library itself; shared by the worker and the in-page fallback. */
export function readWithLibrary(xlsx: XlsxModule, content: SpreadsheetContent): Workbook {
  const prepared = prepareContent(content);
  const book =
    prepared.kind === 'text'
      ? xlsx.read(prepared.text, { type: 'string', cellDates: false, cellFormula: false, cellHTML: false })
      : xlsx.read(prepared.bytes, { type: 'array', cellDates: false, cellFormula: false, cellHTML: false });
  const sheets: Record<string, SheetRow[]> = {};
  for (const name of book.SheetNames) {
    const sheet = book.Sheets[name];
    const rows = sheet ? (xlsx.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: null, blankrows: true }) as unknown[][]) : [];
    sheets[name] = rows.map((row) => (Array.isArray(row) ? Array.from(row, toSheetCell) : []));
  }
  return { sheetNames: [...book.SheetNames], sheets };
}


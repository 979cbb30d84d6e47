// Reading a chosen holdings file: the size and row limits a holdings statement never comes near,
// so a wrong or huge file is refused with a word instead of freezing the page.
import { parseHoldingsSheets, type HoldingsImportResult } from './holdingsImport';
import { readWorkbook, type SpreadsheetContent } from './spreadsheet';

export const MAX_HOLDINGS_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_HOLDINGS_SHEET_ROWS = 20_000;

export const FILE_TOO_LARGE_MESSAGE = 'This file is larger than 10 MB; a holdings statement is much smaller. Please choose the statement file itself.';
export const TOO_MANY_ROWS_MESSAGE = `This file has more than ${MAX_HOLDINGS_SHEET_ROWS.toLocaleString('en-US')} rows on one sheet; a holdings statement is much shorter.`;

export const UNREADABLE_SPREADSHEET_MESSAGE =
  'This file could not be read as a spreadsheet. It may be damaged or password-protected; please choose the statement file as downloaded.';

/** The file is no spreadsheet the reader can open (damaged, password-protected, or another kind of file renamed). */
export class HoldingsFileUnreadable extends Error {
  constructor() {
    super(UNREADABLE_SPREADSHEET_MESSAGE);
    this.name = 'HoldingsFileUnreadable';
  }
}

const ZIP_START = [0x50, 0x4b, 0x03, 0x04];
const startsWith = (bytes: Uint8Array, start: readonly number[]) => start.every((byte, i) => bytes[i] === byte);

/**
 * A workbook named .xlsx is a zip archive; a password-protected one is an encrypted container
 * and anything else binary (a picture renamed) is no workbook. Text passes on: a CSV saved
 * under the wrong name still reads.
 */
export function isUnreadableWorkbook(content: SpreadsheetContent, fileName: string): boolean {
  if (typeof content === 'string' || !/\.xls[xm]$/i.test(fileName.trim())) return false;
  const bytes = content instanceof Uint8Array ? content : new Uint8Array(content);
  if (startsWith(bytes, ZIP_START)) return false;
  return bytes.subarray(0, 512).some((byte) => byte < 0x09);
}

/** Refused before a byte is read. */
export function fileSizeProblem(size: number): string | undefined {
  return size > MAX_HOLDINGS_FILE_BYTES ? FILE_TOO_LARGE_MESSAGE : undefined;
}

/** Reads the content with the spreadsheet reader and parses it; a file the reader cannot open fails with `HoldingsFileUnreadable`. */
export async function parseHoldingsWorkbook(content: SpreadsheetContent, fileName: string): Promise<HoldingsImportResult> {
  if (isUnreadableWorkbook(content, fileName)) throw new HoldingsFileUnreadable();
  let workbook: Awaited<ReturnType<typeof readWorkbook>>;
  try {
    workbook = await readWorkbook(content, fileName);
  } catch {
    // The reader's own words ("Major Version: Expected 3 or 4 saw 1799") tell the user nothing.
    throw new HoldingsFileUnreadable();
  }
  for (const name of workbook.sheetNames) {
    if ((workbook.sheets[name]?.length ?? 0) > MAX_HOLDINGS_SHEET_ROWS) throw new Error(TOO_MANY_ROWS_MESSAGE);
  }
  return parseHoldingsSheets(workbook, fileName);
}

/** A chosen file's whole content as bytes; older web views lack `Blob.arrayBuffer`. */
export function readFileBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return file.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsArrayBuffer(file);
  });
}

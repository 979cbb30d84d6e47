// Reading a chosen holdings file: the size and row limits a holdings statement never comes near,
// so a wrong or huge file is refused with a word instead of freezing the page.
import { parseHoldingsSheets, type HoldingsImportResult } from './holdingsImport';
import { readWorkbook, type SpreadsheetContent } from './spreadsheet';

export const MAX_HOLDINGS_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_HOLDINGS_SHEET_ROWS = 20_000;

export const FILE_TOO_LARGE_MESSAGE = 'This file is larger than 10 MB; a holdings statement is much smaller. Please choose the statement file itself.';
export const TOO_MANY_ROWS_MESSAGE = `This file has more than ${MAX_HOLDINGS_SHEET_ROWS.toLocaleString('en-US')} rows on one sheet; a holdings statement is much shorter.`;

/** Refused before a byte is read. */
export function fileSizeProblem(size: number): string | undefined {
  return size > MAX_HOLDINGS_FILE_BYTES ? FILE_TOO_LARGE_MESSAGE : undefined;
}

/** Reads the content with the spreadsheet reader and parses it; fails with the reader's own message. */
export async function parseHoldingsWorkbook(content: SpreadsheetContent, fileName: string): Promise<HoldingsImportResult> {
  const workbook = await readWorkbook(content, fileName);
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

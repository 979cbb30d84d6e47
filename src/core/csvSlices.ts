import Papa from 'papaparse';
import type { SliceClock } from './workSlices';

/** Characters handed to the parser at a time; each piece is a few milliseconds of work. */
export const CSV_PIECE_CHARS = 64 * 1024;

// The parser guesses the line end from the first megabyte; the same text gives the same guess.
const LINE_END_SAMPLE_CHARS = 1024 * 1024;

export interface CsvSlicesResult {
  /** Rows read, blank ones included. */
  rowCount: number;
  /** Index of the row whose quoted field is never closed (which then runs to the end of the text). */
  unclosedQuoteRow?: number;
}

type LineEnd = '\r' | '\n' | '\r\n';

interface PieceResult {
  data: string[][];
  errors: Array<{ code: string; row?: number }>;
  meta: { cursor: number };
}

/**
 * Reads comma-separated text into field rows exactly as one `Papa.parse` call
 * with `delimiter: ','` would, a piece at a time, pausing between pieces when
 * the clock says the slice is used up. Each piece's complete rows go to
 * `onRows` in file order; a row cut by a piece end waits for the next piece.
 */
export async function readCsvInSlices(
  text: string,
  onRows: (rows: string[][]) => void,
  clock: SliceClock,
  pieceChars: number = CSV_PIECE_CHARS,
): Promise<CsvSlicesResult> {
  if (text === '') return { rowCount: 0 };
  const sample = Papa.parse<string[]>(text.slice(0, LINE_END_SAMPLE_CHARS), { delimiter: ',', preview: 1 });
  const newline = sample.meta.linebreak as LineEnd;

  let rowCount = 0;
  let unclosedQuoteRow: number | undefined;
  let carried = '';
  let position = 0;
  let size = pieceChars;
  while (position < text.length) {
    const input = carried + text.slice(position, position + size);
    position += size;
    const last = position >= text.length;
    const result = new Papa.Parser({ delimiter: ',', newline }).parse(input, 0, !last) as PieceResult;
    const unclosed = result.errors.find((e) => e.code === 'MissingQuotes');
    if (unclosed && unclosedQuoteRow === undefined) unclosedQuoteRow = rowCount + (unclosed.row ?? 0);
    rowCount += result.data.length;
    if (result.data.length > 0) onRows(result.data);
    carried = last ? '' : input.slice(result.meta.cursor);
    // A long quoted field is read again with every piece; growing the piece
    // with it keeps the work linear in the length of the text.
    if (carried.length > size / 2) size *= 2;
    if (!last && clock.due()) await clock.pause();
  }
  return unclosedQuoteRow === undefined ? { rowCount } : { rowCount, unclosedQuoteRow };
}

/*
 * Holds the sliced CSV reader to the result of one whole Papa Parse call: each text is read both
 * ways, and the rows and the index of an unclosed quote must be equal. A clock that is due after
 * every piece forces a pause at each boundary, and very small pieces put boundaries inside quotes,
 * CRLF pairs and fields. Fixed texts cover known forms and seeded random ones mix them further.
 * The last cases count pauses to pin down when the reader yields and how its pieces grow.
 */
import Papa from 'papaparse';
import { readCsvInSlices } from './csvSlices';
import type { SliceClock } from './workSlices';

function alwaysDue(): SliceClock & { pauses: number } {
  // `pause` adds to the very object that is returned, so a test can read the count after the
  // reading.
  const clock = {
    pauses: 0,
    due: () => true,
    pause: async () => {
      clock.pauses += 1;
    },
  };
  return clock;
}

// What one whole-text parse gives: the reference the sliced reading must match.
function wholeParse(text: string) {
  // Blank lines must stay in as rows, since the sliced reader counts them and an unclosed quote is
  // named by row index.
  const parsed = Papa.parse<string[]>(text, { delimiter: ',', skipEmptyLines: false });
  return { rows: parsed.data, unclosedQuoteRow: parsed.errors.find((e) => e.code === 'MissingQuotes')?.row };
}

async function slicedParse(text: string, pieceChars: number, clock: SliceClock = alwaysDue()) {
  const rows: string[][] = [];
  const result = await readCsvInSlices(text, (batch) => rows.push(...batch), clock, pieceChars);
  expect(result.rowCount).toBe(rows.length);
  return { rows, unclosedQuoteRow: result.unclosedQuoteRow };
}

// Seeded, so a failure can be replayed.
function junk(length: number, seed: number, alphabet: string): string {
  let state = seed;
  let text = '';
  for (let i = 0; i < length; i += 1) {
    // The mask keeps 31 bits, so the state is never negative and indexes the alphabet: seed 1
    // gives 1103527590, which modulo 5 is 0, the first character.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    text += alphabet[state % alphabet.length];
  }
  return text;
}

describe('readCsvInSlices', () => {
  it.each([
    ['plain lines', 'a,b,c\n1,2,3\n4,5,6'],
    ['quoted commas, quotes and line breaks', 'h1,h2\n"A, B","say ""hi"""\n"two\nlines",x\n"three\r\nlines",y'],
    ['CRLF line ends', 'h,i\r\n1,2\r\n\r\n3,4\r\n'],
    ['CR line ends', 'h,i\r1,2\r3,4'],
    ['blank lines and bare commas', '\n\n,,,\n  \nx\n'],
    ['a quote in the middle of a field and a malformed closing quote', 'a"b,c\n"d"e,f\n"g"  ,h'],
    ['a quote never closed', 'h\n1,2\n"open,3\n4,5'],
    ['a quote never closed after blank lines', '\n\nh\n\n1\n"x'],
  ])('reads %s as one whole parse does, at any piece size', async (_label, text) => {
    const expected = wholeParse(text);
    // Size 1 starts with a cut after the first character; 64 is longer than each of these texts
    // and reads it in one piece.
    for (const pieceChars of [1, 2, 3, 5, 8, 64]) {
      expect(await slicedParse(text, pieceChars)).toEqual(expected);
    }
  });

  it.each([
    ['commas, line feeds and quotes', 'ab,\n"'],
    ['CRLF, blanks and quotes', 'a,\r\n" '],
    ['CR and LF mixed', 'x"\r,\n\n'],
    ['a broken export', 'ab1,\n\r=;2.5-\t x"'],
  ])('reads random text of %s as one whole parse does', async (_label, alphabet) => {
    for (let seed = 1; seed <= 150; seed += 1) {
      const text = junk(20 + seed, seed, alphabet);
      expect(await slicedParse(text, 1 + (seed % 13)), JSON.stringify(text)).toEqual(wholeParse(text));
    }
  });

  it('gives nothing for an empty text', async () => {
    const onRows = vi.fn();
    expect(await readCsvInSlices('', onRows, alwaysDue())).toEqual({ rowCount: 0 });
    expect(onRows).not.toHaveBeenCalled();
  });

  it('pauses between pieces only when the slice is used up', async () => {
    // Ten lines of 3 characters, ninety of 4 and 99 line feeds make 489 characters: 10 pieces, so
    // 9 pauses.
    const text = Array.from({ length: 100 }, (_, i) => `${i},x`).join('\n');
    const due = alwaysDue();
    await slicedParse(text, 50, due);
    // Lines are far shorter than a piece, so the pieces stay at 50 characters: one pause between each two.
    expect(due.pauses).toBe(Math.ceil(text.length / 50) - 1);
    const idle = { due: () => false, pause: vi.fn(async () => undefined) };
    await slicedParse(text, 50, idle);
    expect(idle.pause).not.toHaveBeenCalled();
  });

  it('reads a field far longer than a piece in a few growing pieces, not once per piece', async () => {
    const long = 'x'.repeat(200_000);
    // The row cannot end before the closing quote is read, so until then the whole field is
    // carried over and parsed again with each piece.
    const text = `h\n"${long}",1\nlast,2`;
    const clock = alwaysDue();
    const { rows } = await slicedParse(text, 1_000, clock);
    expect(rows).toEqual([['h'], [long, '1'], ['last', '2']]);
    // Doubling from 1,000 characters reaches 200,000 in about eight pieces; one piece each would be 200.
    expect(clock.pauses).toBeLessThan(20);
  });
});

// Turns a statement PDF into text lines in reading order. The PDF library is
// fetched only once a file is chosen, from our own origin, and does its parsing
// in its own worker so the page stays responsive.
type PdfJs = typeof import('pdfjs-dist');

export const MAX_STATEMENT_BYTES = 20 * 1024 * 1024;
export const MAX_STATEMENT_PAGES = 500;

export type PasswordProblem = 'needed' | 'incorrect';

export class StatementPasswordError extends Error {
  readonly problem: PasswordProblem;
  constructor(problem: PasswordProblem) {
    super(problem === 'needed' ? 'This PDF is password-protected.' : 'The PDF password is incorrect.');
    this.name = 'StatementPasswordError';
    this.problem = problem;
  }
}

let pdfJsLoad: Promise<PdfJs> | null = null;

// One load per page life; a failed load may be retried by the next parse. The
// worker's address is imported here too, so plain Node can load this module.
export function loadPdfReader(): Promise<PdfJs> {
  if (!pdfJsLoad) {
    pdfJsLoad = Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
      ([lib, worker]) => {
        lib.GlobalWorkerOptions.workerSrc = worker.default;
        return lib;
      },
    );
    pdfJsLoad.catch(() => {
      pdfJsLoad = null;
    });
  }
  return pdfJsLoad;
}

export async function extractPdfLines(file: Blob, password: string): Promise<string[]> {
  if (file.size > MAX_STATEMENT_BYTES) {
    throw new Error('The file is larger than 20 MB, which is too big for a statement.');
  }
  const data = new Uint8Array(await file.arrayBuffer());
  return extractLinesWith(await loadPdfReader(), data, password);
}

interface TextPiece {
  str: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

function isPdfHeader(data: Uint8Array): boolean {
  const head = new TextDecoder('latin1').decode(data.subarray(0, 1024));
  return head.includes('%PDF-');
}

// Pieces of text on one baseline become one line, left to right; a visible gap
// between pieces becomes a blank so columns stay apart.
export function piecesToLines(pieces: readonly TextPiece[]): string[] {
  const sorted = pieces.filter((p) => p.str.length > 0).sort((a, b) => b.y - a.y || a.x - b.x);
  const rows: TextPiece[][] = [];
  for (const piece of sorted) {
    const row = rows[rows.length - 1];
    const tolerance = Math.max(2, (row?.[0].height ?? piece.height) * 0.4);
    if (row && Math.abs(row[0].y - piece.y) <= tolerance) row.push(piece);
    else rows.push([piece]);
  }
  const lines: string[] = [];
  for (const row of rows) {
    row.sort((a, b) => a.x - b.x);
    let text = '';
    let end = -Infinity;
    for (const piece of row) {
      const gap = piece.x - end;
      if (text && gap > Math.max(1, piece.height * 0.15) && !/\s$/.test(text)) text += ' ';
      text += piece.str;
      end = piece.x + piece.width;
    }
    const line = text.replace(/\s+/g, ' ').trim();
    if (line) lines.push(line);
  }
  return lines;
}

// The library is passed in so tests can drive the same code with its Node build.
export async function extractLinesWith(lib: PdfJs, data: Uint8Array, password: string): Promise<string[]> {
  if (data.byteLength > MAX_STATEMENT_BYTES) {
    throw new Error('The file is larger than 20 MB, which is too big for a statement.');
  }
  if (!isPdfHeader(data)) throw new Error('The file is not a PDF document.');
  const task = lib.getDocument({ data, password: password || undefined, isEvalSupported: false, verbosity: 0 });
  try {
    let doc;
    try {
      doc = await task.promise;
    } catch (err) {
      if (err instanceof Error && err.name === 'PasswordException') {
        const code = (err as Error & { code?: number }).code;
        throw new StatementPasswordError(code === lib.PasswordResponses.INCORRECT_PASSWORD ? 'incorrect' : 'needed');
      }
      throw err;
    }
    if (doc.numPages > MAX_STATEMENT_PAGES) {
      throw new Error(`The file has ${doc.numPages} pages; a statement of more than ${MAX_STATEMENT_PAGES} pages is not read.`);
    }
    const lines: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const pieces: TextPiece[] = [];
      for (const item of content.items) {
        if (!('str' in item)) continue;
        pieces.push({
          str: item.str,
          x: item.transform[4],
          y: item.transform[5],
          width: item.width,
          height: item.height || Math.abs(item.transform[3]) || 10,
        });
      }
      lines.push(...piecesToLines(pieces));
      page.cleanup();
    }
    return lines;
  } finally {
    await task.destroy();
  }
}

// The spreadsheet reader behind one small interface: sheet names in workbook order and each
// sheet's rows of plain cells. The library is loaded on first use, in its own chunk, and the
// reading runs in a worker where the platform has one, so a large workbook never freezes the page.

import { readWithLibrary, type SpreadsheetContent, type Workbook } from './spreadsheetCells';

export type { SheetCell, SheetRow, SpreadsheetContent, Workbook } from './spreadsheetCells';

export interface SpreadsheetReader {
  readWorkbook(content: SpreadsheetContent, fileName: string): Promise<Workbook>;
}

const inPageReader: SpreadsheetReader = {
  async readWorkbook(content) {
    const xlsx = await import('@e965/xlsx');
    return readWithLibrary(xlsx, content);
  },
};

interface WorkerReply {
  workbook?: Workbook;
  error?: string;
}

const workerReader: SpreadsheetReader = {
  readWorkbook(content, fileName) {
    return new Promise<Workbook>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL('./spreadsheetWorker.ts', import.meta.url), { type: 'module', name: 'spreadsheet-reader' });
      } catch {
        inPageReader.readWorkbook(content, fileName).then(resolve, reject);
        return;
      }
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        worker.terminate();
        if (event.data.workbook) resolve(event.data.workbook);
        else reject(new Error(event.data.error || 'The file could not be read.'));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        // A worker that cannot start (an old browser, a blocked script) still leaves the page reader.
        inPageReader.readWorkbook(content, fileName).then(resolve, reject);
      };
      worker.postMessage({ content });
    });
  },
};

// Without workers (jsdom among them) the page reads the workbook itself.
const reader: SpreadsheetReader = typeof Worker === 'function' ? workerReader : inPageReader;

export function readWorkbook(content: SpreadsheetContent, fileName: string): Promise<Workbook> {
  return reader.readWorkbook(content, fileName);
}

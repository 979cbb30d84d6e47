/// <reference lib="webworker" />
// Reads a workbook off the page's thread; answers the plain rows or the reader's message.
import * as xlsx from '@e965/xlsx';
import { readWithLibrary, type SpreadsheetContent } from './spreadsheetCells';

self.onmessage = (event: MessageEvent<{ content: SpreadsheetContent }>) => {
  try {
    const workbook = readWithLibrary(xlsx, event.data.content);
    self.postMessage({ workbook });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};

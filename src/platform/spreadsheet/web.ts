// Spreadsheet files in the browser: written in a Web Worker where there is one, else on the page.
import { WorkerClient } from '../worker_rpc';
import { encodeCsv, encodeXlsx } from './encode';
import type { SheetFormat, SheetTable, SpreadsheetPort } from './types';

type SheetWorker = WorkerClient<{ table: SheetTable; format: SheetFormat }, Uint8Array>;

export class WebSpreadsheet implements SpreadsheetPort {
  private readonly worker: SheetWorker | undefined;

  /** `useWorker` false writes on the page, as where workers are missing. */
  constructor(useWorker = typeof Worker === 'function') {
    this.worker = useWorker
      ? new WorkerClient(() => new Worker(new URL('./sheet_worker.ts', import.meta.url), { type: 'module' }))
      : undefined;
  }

  write(table: SheetTable, format: SheetFormat): Promise<Uint8Array> {
    if (this.worker !== undefined) return this.worker.request({ table, format });
    return format === 'csv' ? Promise.resolve(encodeCsv(table)) : encodeXlsx(table);
  }
}

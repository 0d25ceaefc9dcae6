// The spreadsheet writer's worker: a month of shifts is encoded and zipped here, so the
// screen keeps drawing.
import { serveRequests } from '../worker_rpc';
import { encodeCsv, encodeXlsx } from './encode';
import type { SheetFormat, SheetTable } from './types';

serveRequests<{ table: SheetTable; format: SheetFormat }, Uint8Array>(async ({ table, format }) => {
  const bytes = format === 'csv' ? encodeCsv(table) : await encodeXlsx(table);
  return { body: bytes, transfer: [bytes.buffer] };
});

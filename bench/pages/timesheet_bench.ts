// The timesheet of `volunteers` x `days` complete shifts (two events each) over the
// in-memory store, written as XLSX by the browser's spreadsheet port: the whole time, the
// part spent reading and pairing, and the longest main-thread stall. Driven by
// bench/timesheet_browser.bench.ts.
import { addDays } from 'date-fns';
import { installPlatform, resetInstances } from '../../src/platform';
import { createMemoryCrashReporter } from '../../src/platform/crash/memory';
import { WebShare } from '../../src/platform/share/web';
import { WebSpreadsheet } from '../../src/platform/spreadsheet/web';
import { createMemoryStore } from '../../src/platform/store/memory';
import { Timestamp } from '../../src/platform/store/types';
import { TimesheetService, type TimesheetRequest } from '../../src/services/timesheet_service';
import type { Figure } from './bench_figures';
import { watchMainThread } from './stall_monitor';

/**
 * Runs inside a browser page and measures a timesheet export from start to finish. At load it
 * installs the platform over one in-memory store and then publishes an object on `window` for a
 * driver to call. A call seeds that store, exports one day to warm up, and only then times reading
 * the rows and building the XLSX under a single stall monitor. The store is shared by all calls on
 * the page, and document paths depend only on day and volunteer number, so a second call writes to
 * the same paths again.
 */
const store = createMemoryStore();
installPlatform({ store, crash: createMemoryCrashReporter(), spreadsheet: new WebSpreadsheet(), share: new WebShare() });
resetInstances();

/**
 * Months count from zero, so this is 1 March 2026. The seeding and the requested period both start
 * here and have to agree for the row check to hold.
 */
const first = new Date(2026, 2, 1);
const divisions = ['Dapur', 'Distribusi', 'Logistik', 'Admin', 'Umum'];

/** One 07:00 to 15:00 shift a day for every volunteer, a batch of 500 writes at a time. */
async function seed(volunteers: number, days: number): Promise<number> {
  // `batch`, `inBatch` and `written` are shared with `add`, which writes to whichever batch is
  // current. A committed batch must therefore be replaced before the next `add`.
  let batch = store.writeBatch();
  let inBatch = 0;
  let written = 0;
  const add = (path: string, data: Record<string, unknown>) => {
    batch.set(store.doc(path), data);
    written += 1;
    inBatch += 1;
  };
  for (let day = 0; day < days; day++) {
    const date = addDays(first, day);
    for (let v = 0; v < volunteers; v++) {
      const who = { relawanUid: `r${v}`, relawanName: `Relawan Nomor ${v}`, relawanDivisi: divisions[v % divisions.length], method: 'qr', scannedByName: 'Pos 1' };
      const at = (h: number, m: number) => Timestamp.fromDate(new Date(date.getFullYear(), date.getMonth(), date.getDate(), h, m));
      add(`attendance/m${day}-${v}`, { ...who, type: 'masuk', lateStatus: ['tepat', 'telat', 'sangat_telat'][v % 3], minutesLate: v % 40, timestamp: at(7, v % 60) });
      add(`attendance/p${day}-${v}`, { ...who, type: 'pulang', pulangCepat: v % 7 === 0, timestamp: at(15, v % 60) });
      // Checked after both events of a shift. As 500 is even, the count lands on it exactly, after
      // 250 volunteers, and a shift is never split between batches.
      if (inBatch >= 500) {
        await batch.commit();
        batch = store.writeBatch();
        inBatch = 0;
      }
    }
  }
  // Writes what is left below 500; with 300 volunteers and one day, 600 events make one full batch
  // and this one of 100.
  await batch.commit();
  return written;
}

const api = {
  async timesheetFigures(volunteers: number, days: number): Promise<Figure[]> {
    const events = await seed(volunteers, days);
    // The last day is inclusive, hence the minus one: 31 days run from 1 to 31 March.
    const request: TimesheetRequest = { period: { kind: 'range', first, last: addDays(first, days - 1) }, divisi: 'all' };
    const service = TimesheetService.instance;
    // A first file loads the worker and the library, as a phone's first export does.
    const warm = performance.now();
    await service.buildFile({ ...request, period: { kind: 'payday', day: first } }, 'xlsx');
    const warmMs = performance.now() - warm;

    const monitor = watchMainThread();
    const started = performance.now();
    const rows = await service.rows(request);
    const rowsMs = performance.now() - started;
    const file = await service.buildFile(request, 'xlsx');
    // Taking `rowsMs` off leaves the time of `buildFile` alone.
    const totalMs = performance.now() - started - rowsMs;
    const stall = monitor.stop();
    // Two events pair into one row, so 500 volunteers over 31 days give 31,000 events and must
    // give 15,500 rows. A mismatch throws instead of reporting times for the wrong amount of work.
    if (rows.length !== volunteers * days || file.rowCount !== rows.length) throw new Error(`expected ${volunteers * days} rows, got ${file.rowCount}`);
    return [
      { name: `first XLSX (worker and library loading), one day`, value: warmMs, unit: 'ms' },
      { name: `reading and pairing ${events} events into ${rows.length} rows`, value: rowsMs, unit: 'ms' },
      { name: `XLSX of ${rows.length} shifts, reading included`, value: totalMs, unit: 'ms' },
      { name: 'longest main-thread stall over both', value: stall, unit: 'ms' },
      { name: 'XLSX size', value: Math.round(file.bytes.length / 1024), unit: 'KiB' },
    ];
  },
};
export type TimesheetBench = typeof api;
(window as unknown as { timesheetBench: TimesheetBench }).timesheetBench = api;
// Set last, so whoever waits for this flag finds `timesheetBench` already in place.
document.body.dataset['ready'] = 'true';

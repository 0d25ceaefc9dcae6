// The timesheet: every shift of a period of service days, one row each, for payroll. Shifts
// are paired from the whole store so a night shift across midnight is one row, then kept by
// their service day and division. The file itself is written by the spreadsheet port.
import { addDays, addMonths, format, startOfMonth } from 'date-fns';
import { platform, sharedInstance } from '../platform';
import type { SharedFile, SharePort, ShareResult } from '../platform/share/types';
import type { SheetCell, SheetFormat, SheetTable, SpreadsheetPort } from '../platform/spreadsheet/types';
import type { DocumentData, DocumentStore } from '../platform/store/types';
import { readAttendanceEvents } from './attendance_queries';
import { ArgumentError } from './errors';
import { attendanceMethod } from './records';
import { recorderName, RecorderNamesService, type RecorderNames } from './recorder_names';
import { ShiftHelper, wholeMinutes, type Shift } from './shift_helper';

export type TimesheetPeriod =
  | { readonly kind: 'payday'; readonly day: Date }
  | { readonly kind: 'range'; readonly first: Date; readonly last: Date }
  | { readonly kind: 'month'; readonly month: Date };

export interface TimesheetRequest {
  readonly period: TimesheetPeriod;
  /** A division name, or "all". */
  readonly divisi: string;
}

const timesheetHeader = [
  'Relawan',
  'Divisi',
  'Hari layanan',
  'Masuk',
  'Pulang',
  'Durasi (menit)',
  'Keterlambatan',
  'Menit telat',
  'Pulang cepat',
  'Metode masuk',
  'Metode pulang',
  'Dicatat masuk oleh',
  'Dicatat pulang oleh',
  'Status',
] as const;

/** The first and last service day of a period, at local midnight. */
function periodDays(period: TimesheetPeriod): { first: Date; last: Date } {
  const midnight = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate());
  switch (period.kind) {
    case 'payday':
      return { first: midnight(period.day), last: midnight(period.day) };
    case 'range':
      return { first: midnight(period.first), last: midnight(period.last) };
    case 'month': {
      const first = startOfMonth(period.month);
      return { first, last: addDays(addMonths(first, 1), -1) };
    }
  }
}

const lateLabels: Record<string, string> = { tepat: 'Tepat', telat: 'Telat', sangat_telat: 'Sangat telat' };
const methodLabels = { qr: 'QR', manual: 'Manual' } as const;

function textOf(data: DocumentData | undefined, field: string): string | null {
  const value = data?.[field];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function methodOf(data: DocumentData | undefined): string | null {
  const method = data === undefined ? undefined : attendanceMethod(data);
  return method === undefined ? null : methodLabels[method];
}

const pad = (value: number) => (value < 10 ? `0${value}` : String(value));
/** "2026-03-10" in local time; by hand, since a month of shifts formats tens of thousands. */
const dayText = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
const moment = (at: Date) => `${dayText(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}`;

/** Lets the screen draw between the long steps of a large export. */
const breather = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** One shift's row, in the order of `timesheetHeader`; who recorded it as `names` knows the accounts. */
function shiftRow(shift: Shift, names: RecorderNames): SheetCell[] {
  const { masukData, pulangData, clockOut, duration } = shift;
  const lateStatus = masukData.lateStatus;
  return [
    textOf(masukData, 'relawanName') ?? 'Unknown',
    shift.relawanDivisi ?? null,
    dayText(shift.attributionDate),
    moment(shift.clockIn),
    clockOut === undefined ? null : moment(clockOut),
    duration === undefined ? null : wholeMinutes(duration),
    typeof lateStatus === 'string' ? (lateLabels[lateStatus] ?? null) : null,
    shift.minutesLate ?? null,
    clockOut === undefined ? null : pulangData?.pulangCepat === true ? 'Ya' : 'Tidak',
    methodOf(masukData),
    methodOf(pulangData),
    recorderName(masukData, names) ?? null,
    recorderName(pulangData, names) ?? null,
    clockOut === undefined ? 'Belum pulang' : 'Lengkap',
  ];
}

/** One collator for every comparison: `localeCompare` builds one per call. */
const byName = new Intl.Collator('id');

/** Each distinct name's place in the collator's order; names it holds equal share a place. */
function rankedNames(names: readonly string[]): Map<string, number> {
  const sorted = [...new Set(names)].sort(byName.compare);
  const ranks = new Map<string, number>();
  let rank = 0;
  sorted.forEach((name, index) => {
    if (index > 0 && byName.compare(sorted[index - 1] ?? '', name) !== 0) rank += 1;
    ranks.set(name, rank);
  });
  return ranks;
}

/** Rows are made this many at a time, with a breather between, so the screen keeps drawing. */
const rowsPerSlice = 2_000;

/**
 * The rows of the shifts whose service day lies in the period (of the division, unless
 * "all"), by service day, then name, then clock-in.
 */
async function timesheetRows(shifts: readonly Shift[], request: TimesheetRequest, names: RecorderNames): Promise<SheetCell[][]> {
  const { first, last } = periodDays(request.period);
  const kept = ShiftHelper.filterByDateRange(shifts, first, last).filter(
    (shift) => request.divisi === 'all' || shift.relawanDivisi === request.divisi,
  );
  const rows: { row: SheetCell[]; name: string; day: number; clockIn: number }[] = [];
  for (let start = 0; start < kept.length; start += rowsPerSlice) {
    if (start > 0) await breather();
    for (const shift of kept.slice(start, start + rowsPerSlice)) {
      const row = shiftRow(shift, names);
      rows.push({ row, name: String(row[0]), day: shift.attributionDate.getTime(), clockIn: shift.clockIn.getTime() });
    }
  }
  // The collator compares each distinct name once, not at every step of the sort.
  const nameRank = rankedNames(rows.map((row) => row.name));
  const rankOf = (name: string) => nameRank.get(name) ?? 0;
  rows.sort((a, b) => a.day - b.day || rankOf(a.name) - rankOf(b.name) || a.clockIn - b.clockIn);
  return rows.map(({ row }) => row);
}

/** "rekap-absensi-20260301-20260331-dapur.xlsx": ASCII letters, digits and "-" only. */
export function timesheetFileName(request: TimesheetRequest, fileFormat: SheetFormat): string {
  const { first, last } = periodDays(request.period);
  const day = (at: Date) => format(at, 'yyyyMMdd');
  const span = first.getTime() === last.getTime() ? day(first) : `${day(first)}-${day(last)}`;
  const slug = request.divisi === 'all' ? '' : request.divisi.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  return `rekap-absensi-${span}${slug === '' ? '' : `-${slug}`}.${fileFormat}`;
}

const mimeTypes: Record<SheetFormat, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export interface TimesheetFile extends SharedFile {
  /** Shifts written. */
  readonly rowCount: number;
}

const shared = sharedInstance(() => new TimesheetService(platform().store, platform().spreadsheet, platform().share));

export class TimesheetService {
  static get instance(): TimesheetService {
    return shared();
  }

  constructor(
    private readonly store: DocumentStore,
    private readonly spreadsheet: SpreadsheetPort,
    private readonly share: SharePort,
  ) {}

  /**
   * The period's shifts. The read reaches a day before the first service day and two after
   * the last, so every shift of the period is whole. Errors propagate.
   */
  async rows(request: TimesheetRequest): Promise<SheetCell[][]> {
    const { first, last } = periodDays(request.period);
    if (last < first) throw new ArgumentError('Tanggal akhir tidak boleh sebelum tanggal awal.');
    const events = await readAttendanceEvents(this.store, { from: addDays(first, -1), to: addDays(last, 2) });
    await breather();
    const shifts = ShiftHelper.pairAll(events);
    const names = await new RecorderNamesService(this.store).read();
    await breather();
    return await timesheetRows(shifts, request, names);
  }

  /** The file of the period; refused when the period holds no shift. */
  async buildFile(request: TimesheetRequest, fileFormat: SheetFormat): Promise<TimesheetFile> {
    const rows = await this.rows(request);
    if (rows.length === 0) throw new ArgumentError('Tidak ada shift pada periode ini.');
    const table: SheetTable = { sheetName: 'Rekap absensi', header: timesheetHeader, rows };
    const bytes = await this.spreadsheet.write(table, fileFormat);
    return { name: timesheetFileName(request, fileFormat), mimeType: mimeTypes[fileFormat], bytes, rowCount: rows.length };
  }

  /** Whether the share sheet takes the file; asked before the tap, which the sheet must follow closely. */
  canShare(file: TimesheetFile): boolean {
    return this.share.canShareFile(file);
  }

  shareFile(file: TimesheetFile): Promise<ShareResult> {
    return this.share.shareFile(file, 'Rekap absensi relawan', file.name);
  }

  download(file: TimesheetFile): void {
    this.share.download(file);
  }
}

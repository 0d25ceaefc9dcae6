// The admin command line's document jobs, the companion tool's among them: a rolling roster
// of a service day and date schedules from CSV files. Each reads and checks its whole input
// first and writes in one transaction, so bad input changes nothing.
import { defaultMasterSchedules } from '../../engine/master_schedules';
import { timeTextProblem } from '../../engine/time_text';
import { AdminError } from './admin_error';
import { readCsvRows, type CsvRow } from './csv_rows';
import type { ServerDocuments, ServerWrite } from '../store/types';

/** A calendar date "yyyy-MM-dd" that exists; refused otherwise. */
export function calendarDate(text: string, where: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [year, month, day] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (!match || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new AdminError(`${where}: "${text}" is not a date; write it as yyyy-MM-dd, for example 2026-03-10.`);
  }
  return text;
}

/** The volunteers, to find one by identifier or by name. */
function volunteerFinder(documents: ServerDocuments) {
  const all = documents.list('relawan');
  const byId = new Map(all.map(({ id, data }) => [id, data]));
  const byName = new Map<string, string[]>();
  for (const { id, data } of all) {
    const key = typeof data.nama === 'string' ? data.nama.trim().toLowerCase() : '';
    byName.set(key, [...(byName.get(key) ?? []), id]);
  }
  return {
    divisiOf: (id: string): string | undefined => {
      const divisi = byId.get(id)?.divisi;
      return typeof divisi === 'string' ? divisi : undefined;
    },
    /** The volunteer a row names by `relawanId`, else by `nama`; refused when none or several match. */
    find(row: CsvRow, where: string): string {
      const id = row.get('relawanId');
      if (id !== '') {
        if (!byId.has(id)) throw new AdminError(`${where}: no volunteer has the identifier "${id}".`);
        return id;
      }
      const nama = row.get('nama');
      if (nama === '') throw new AdminError(`${where}: give relawanId or nama.`);
      const ids = byName.get(nama.toLowerCase()) ?? [];
      if (ids.length === 0) throw new AdminError(`${where}: no volunteer is named "${nama}".`);
      if (ids.length > 1) throw new AdminError(`${where}: ${ids.length} volunteers are named "${nama}" (${ids.join(', ')}); give relawanId.`);
      return ids[0] as string;
    },
  };
}

/** `import-roster`: the volunteers rostered to clock in on a service day, replacing that day's roster. */
export function importRoster(documents: ServerDocuments, serviceDay: string, file: string): string {
  const day = calendarDate(serviceDay, 'The service day');
  const rows = readCsvRows(file, ['relawanId', 'nama'], [['relawanId', 'nama']]);
  const volunteers = volunteerFinder(documents);
  const masuk = [...new Set(rows.map((row) => volunteers.find(row, `${file} line ${row.line}`)))];
  if (masuk.length === 0) {
    throw new AdminError(`${file} lists nobody; a roster without names would refuse every clock-in of ${day}.`);
  }
  const path = `jadwal_rolling/${day}`;
  const before = documents.get(path)?.masuk;
  documents.commitAsSystem([{ kind: 'set', path, data: { masuk } }]);
  const was = Array.isArray(before) ? `replacing ${before.length}` : 'a new roster';
  return `${path}: ${masuk.length} volunteers may clock in on ${day} (${was}).`;
}

const scheduleColumns = ['tanggal', 'divisi', 'startTime', 'lateThreshold', 'endTime', 'relawanId', 'nama', 'note'] as const;

/** `import-schedules`: division and volunteer schedules of dates, each row one schedule document. */
export function importSchedules(documents: ServerDocuments, file: string): string {
  const rows = readCsvRows(file, scheduleColumns, [['tanggal'], ['startTime'], ['lateThreshold'], ['endTime']]);
  if (rows.length === 0) throw new AdminError(`${file} holds no schedules.`);
  const list = documents.get('settings/divisi')?.list;
  const divisions = new Set([...(Array.isArray(list) ? list : ['Umum']), ...Object.keys(defaultMasterSchedules)]);
  const volunteers = volunteerFinder(documents);
  const writes = new Map<string, ServerWrite>();
  let forVolunteers = 0;
  for (const row of rows) {
    const where = `${file} line ${row.line}`;
    const date = calendarDate(row.get('tanggal'), where);
    const forOne = row.get('relawanId') !== '' || row.get('nama') !== '';
    const relawanId = forOne ? volunteers.find(row, where) : undefined;
    // A volunteer's own schedule is looked up under the division the volunteer is in.
    const divisi = row.get('divisi') || (relawanId !== undefined ? (volunteers.divisiOf(relawanId) ?? '') : '');
    if (divisi === '') throw new AdminError(`${where}: give the divisi.`);
    if (!divisions.has(divisi)) {
      throw new AdminError(`${where}: "${divisi}" is neither a division of settings/divisi nor a schedule key (${Object.keys(defaultMasterSchedules).join(', ')}).`);
    }
    const times = { startTime: row.get('startTime'), lateThreshold: row.get('lateThreshold'), endTime: row.get('endTime') };
    for (const [field, value] of Object.entries(times) as [keyof typeof times, string][]) {
      const problem = timeTextProblem(value, field);
      if (problem !== undefined) throw new AdminError(`${where}: ${problem}.`);
    }
    const note = row.get('note');
    const path = `schedules/${divisi}_${date}${relawanId !== undefined ? `_u_${relawanId}` : ''}`;
    if (writes.has(path)) throw new AdminError(`${where}: a second schedule for ${path.slice('schedules/'.length)}.`);
    if (relawanId !== undefined) forVolunteers += 1;
    writes.set(path, { kind: 'set', path, data: { divisi, ...times, ...(note !== '' ? { note } : {}) } });
  }
  documents.commitAsSystem([...writes.values()]);
  return `Wrote ${writes.size} schedules (${writes.size - forVolunteers} of divisions, ${forVolunteers} of volunteers).`;
}

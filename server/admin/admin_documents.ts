// The admin command line's document jobs, the companion tool's among them: a rolling roster
// of a service day and date schedules from CSV files. The command line reads each file and
// checks every row on its own (`rosterCsv`, `schedulesCsv`); the job checks the rows again
// against the documents and writes in one transaction, so bad input changes nothing.
import { defaultMasterSchedules } from '../../engine/master_schedules';
import { timeTextProblem } from '../../engine/time_text';
import { AdminError } from './admin_error';
import { csvRows, type CsvRow, type CsvImport, type CsvTable } from './csv_rows';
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

/** The rows of `table` as they are taken, each checked again on its own as the command line checked it. */
function* checkedRows(table: CsvTable, kind: CsvImport): Generator<CsvRow> {
  for (const row of csvRows(table)) {
    kind.checkRow(row, `${table.source} line ${row.line}`);
    yield row;
  }
}

/** A roster row names its volunteer by identifier or by name. */
export const rosterCsv: CsvImport = {
  columns: ['relawanId', 'nama'],
  required: [['relawanId', 'nama']],
  checkRow(row, where) {
    if (row.get('relawanId') === '' && row.get('nama') === '') throw new AdminError(`${where}: give relawanId or nama.`);
  },
};

/** `import-roster`: the volunteers rostered to clock in on a service day, replacing that day's roster. */
export function importRoster(documents: ServerDocuments, serviceDay: string, table: CsvTable): string {
  const day = calendarDate(serviceDay, 'The service day');
  const file = table.source;
  const volunteers = volunteerFinder(documents);
  const masuk = new Set<string>();
  for (const row of checkedRows(table, rosterCsv)) masuk.add(volunteers.find(row, `${file} line ${row.line}`));
  if (masuk.size === 0) {
    throw new AdminError(`${file} lists nobody; a roster without names would refuse every clock-in of ${day}.`);
  }
  const path = `jadwal_rolling/${day}`;
  const before = documents.get(path)?.masuk;
  documents.commitAsSystem([{ kind: 'set', path, data: { masuk: [...masuk] } }]);
  const was = Array.isArray(before) ? `replacing ${before.length}` : 'a new roster';
  return `${path}: ${masuk.size} volunteers may clock in on ${day} (${was}).`;
}

const scheduleTimes = ['startTime', 'lateThreshold', 'endTime'] as const;

/** A schedule row has a date, three times of day, and a division or a volunteer to find one by. */
export const schedulesCsv: CsvImport = {
  columns: ['tanggal', 'divisi', ...scheduleTimes, 'relawanId', 'nama', 'note'],
  required: [['tanggal'], ...scheduleTimes.map((field) => [field])],
  checkRow(row, where) {
    calendarDate(row.get('tanggal'), where);
    if (row.get('divisi') === '' && row.get('relawanId') === '' && row.get('nama') === '') {
      throw new AdminError(`${where}: give the divisi.`);
    }
    for (const field of scheduleTimes) {
      const problem = timeTextProblem(row.get(field), field);
      if (problem !== undefined) throw new AdminError(`${where}: ${problem}.`);
    }
  },
};

/** `import-schedules`: division and volunteer schedules of dates, each row one schedule document. */
export function importSchedules(documents: ServerDocuments, table: CsvTable): string {
  const file = table.source;
  if (table.rows.length === 0) throw new AdminError(`${file} holds no schedules.`);
  const list = documents.get('settings/divisi')?.list;
  const divisions = new Set([...(Array.isArray(list) ? list : ['Umum']), ...Object.keys(defaultMasterSchedules)]);
  const volunteers = volunteerFinder(documents);
  const writes = new Map<string, ServerWrite>();
  let forVolunteers = 0;
  for (const row of checkedRows(table, schedulesCsv)) {
    const where = `${file} line ${row.line}`;
    const date = row.get('tanggal');
    const forOne = row.get('relawanId') !== '' || row.get('nama') !== '';
    const relawanId = forOne ? volunteers.find(row, where) : undefined;
    // A volunteer's own schedule is looked up under the division the volunteer is in.
    const divisi = row.get('divisi') || (relawanId !== undefined ? (volunteers.divisiOf(relawanId) ?? '') : '');
    if (divisi === '') throw new AdminError(`${where}: give the divisi.`);
    if (!divisions.has(divisi)) {
      throw new AdminError(`${where}: "${divisi}" is neither a division of settings/divisi nor a schedule key (${Object.keys(defaultMasterSchedules).join(', ')}).`);
    }
    const times = { startTime: row.get('startTime'), lateThreshold: row.get('lateThreshold'), endTime: row.get('endTime') };
    const note = row.get('note');
    const path = `schedules/${divisi}_${date}${relawanId !== undefined ? `_u_${relawanId}` : ''}`;
    if (writes.has(path)) throw new AdminError(`${where}: a second schedule for ${path.slice('schedules/'.length)}.`);
    if (relawanId !== undefined) forVolunteers += 1;
    writes.set(path, { kind: 'set', path, data: { divisi, ...times, ...(note !== '' ? { note } : {}) } });
  }
  documents.commitAsSystem([...writes.values()]);
  return `Wrote ${writes.size} schedules (${writes.size - forVolunteers} of divisions, ${forVolunteers} of volunteers).`;
}

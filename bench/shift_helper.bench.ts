// pairAll + filterByPaydayWindow over a month of a large kitchen: 50,000 attendance events of
// 500 volunteers (50 shifts each, a few left open), in ascending timestamp order as a query
// gives them.
import { Timestamp, type DocumentData } from '../src/platform/store/types';
import { ShiftHelper, type AttendanceEvent } from '../src/services/shift_helper';
import type { Figure } from './pages/bench_figures';

const volunteers = 500;
const eventsPerVolunteer = 100;
const divisions = ['Persiapan', 'Pengolahan', 'Distribusi', 'Security (Malam)', 'Pencucian'];
const runs = 15;

function generate(): AttendanceEvent[] {
  const first = new Date(2025, 2, 1, 6, 0).getTime();
  const events: { at: number; doc: AttendanceEvent }[] = [];
  for (let v = 0; v < volunteers; v += 1) {
    const relawanUid = `relawan${String(v).padStart(4, '0')}`;
    const relawanDivisi = divisions[v % divisions.length] ?? 'Umum';
    // Each volunteer starts at an own hour of the day, so shifts cross the 16:00 cut-off.
    const offset = (v % 24) * 3_600_000;
    for (let e = 0; e < eventsPerVolunteer; e += 1) {
      const shift = Math.floor(e / 2);
      const type = e % 2 === 0 ? 'masuk' : v % 50 === 0 && shift % 10 === 0 ? 'masuk' : 'pulang';
      const at = first + offset + shift * 86_400_000 * 0.6 + (e % 2) * 8.5 * 3_600_000;
      const data: DocumentData = { relawanUid, relawanDivisi, type, timestamp: Timestamp.fromMillis(at) };
      events.push({ at, doc: { id: `${relawanUid}-${e}`, data } });
    }
  }
  events.sort((a, b) => a.at - b.at);
  return events.map((event) => event.doc);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export default async function (): Promise<Figure[]> {
  const docs = generate();
  const day = new Date(2025, 2, 10);
  const pairTimes: number[] = [];
  const filterTimes: number[] = [];
  let shiftCount = 0;
  let dayCount = 0;
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    const shifts = ShiftHelper.pairAll(docs);
    const paired = performance.now();
    const ofDay = ShiftHelper.filterByPaydayWindow(shifts, day);
    pairTimes.push(paired - started);
    filterTimes.push(performance.now() - paired);
    shiftCount = shifts.length;
    dayCount = ofDay.length;
  }
  if (dayCount === 0) throw new Error('The generated month has no shift on the measured day.');
  return [
    { name: `pairAll over ${docs.length} events of ${volunteers} volunteers (median of ${runs})`, value: median(pairTimes), unit: 'ms' },
    { name: `filterByPaydayWindow over ${shiftCount} shifts (median of ${runs})`, value: median(filterTimes), unit: 'ms' },
    { name: 'pairAll + filterByPaydayWindow', value: median(pairTimes.map((t, i) => t + (filterTimes[i] ?? 0))), unit: 'ms' },
    { name: 'shifts paired', value: shiftCount, unit: 'shifts' },
    { name: 'shifts kept for 10 March', value: dayCount, unit: 'shifts' },
  ];
}

// pairAll + filterByPaydayWindow over a month of a large kitchen: 34,000 attendance events of
// 500 volunteers (34 shifts each, a few left open), in ascending timestamp order as a query
// gives them, then two and four times as many (a longer stretch of days). The goal is under
// 30 ms at 34,000 and linear growth; the fastest run shows how much of a median is the
// shared machine's noise.
import { Timestamp, type DocumentData } from '../src/platform/store/types';
import { ShiftHelper, type AttendanceEvent } from '../src/services/shift_helper';
import { percentile, type Figure } from './pages/bench_figures';

const volunteers = 500;
const divisions = ['Persiapan', 'Pengolahan', 'Distribusi', 'Security (Malam)', 'Pencucian'];
const runs = 21;

function generate(eventsPerVolunteer: number): AttendanceEvent[] {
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

async function measure(eventsPerVolunteer: number): Promise<Figure[]> {
  const docs = generate(eventsPerVolunteer);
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
    // Let the collector run between runs rather than inside the next one.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (dayCount === 0) throw new Error('The generated month has no shift on the measured day.');
  const total = pairTimes.map((t, i) => t + (filterTimes[i] ?? 0));
  const n = docs.length;
  return [
    { name: `pairAll over ${n} events of ${volunteers} volunteers (median of ${runs})`, value: percentile(pairTimes, 50), unit: 'ms' },
    { name: `filterByPaydayWindow over ${shiftCount} shifts (median of ${runs})`, value: percentile(filterTimes, 50), unit: 'ms' },
    { name: `pairAll + filterByPaydayWindow at ${n} (goal at 34000: under 30)`, value: percentile(total, 50), unit: 'ms' },
    { name: `  fastest run at ${n}`, value: Math.min(...total), unit: 'ms' },
    { name: `  per 1,000 events at ${n}`, value: (percentile(total, 50) / n) * 1000, unit: 'ms' },
    { name: `  shifts kept for 10 March at ${n}`, value: dayCount, unit: 'shifts' },
  ];
}

export default async function (): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const eventsPerVolunteer of [68, 136, 272]) figures.push(...(await measure(eventsPerVolunteer)));
  return figures;
}

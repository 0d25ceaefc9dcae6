// The attendance history screen over the in-memory store holding `count` events in the
// default window: how long until the first rows show, and the longest main-thread stall while
// the list is scrolled to its end. Driven by bench/history_browser.bench.ts.
import { createRoot } from 'react-dom/client';
import { NavigationStack } from '../../src/components/navigation';
import { installPlatform, resetInstances } from '../../src/platform';
import { createMemoryCrashReporter } from '../../src/platform/crash/memory';
import { createMemoryStore } from '../../src/platform/store/memory';
import { Timestamp } from '../../src/platform/store/types';
import { paydayHistoryWindow } from '../../src/services/attendance_window';
import { ShiftHelper } from '../../src/services/shift_helper';
import { AttendanceHistoryScreen } from '../../src/screens/reports/attendance_history_screen';
import type { Figure } from './bench_figures';
import { watchMainThread } from './stall_monitor';

/**
 * One store for the whole page: seed() fills the same instance that is installed for the screen.
 */
const store = createMemoryStore();
installPlatform({ store, crash: createMemoryCrashReporter() });
resetInstances();

/**
 * Resolves in the animation callback, which runs before that frame is painted.
 */
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Looks once a frame, so a time read after it is only exact to about a frame. It settles only once
 * the condition holds.
 */
async function waitFor(found: () => boolean): Promise<void> {
  while (!found()) await nextFrame();
}

/** `count` events spread over the default window up to now, a batch of 500 at a time. */
async function seed(count: number): Promise<void> {
  const { start } = paydayHistoryWindow(ShiftHelper.currentServiceDay());
  const span = Date.now() - start.getTime();
  const divisions = ['Dapur', 'Distribusi', 'Logistik', 'Admin', 'Umum'];
  // 1,200 events go in as batches of 500, 500 and 200.
  for (let i = 0; i < count; i += 500) {
    const batch = store.writeBatch();
    for (let j = i; j < Math.min(i + 500, count); j++) {
      // Event 0 lies at the window's start and the last one a step short of now, so a higher
      // number is never older. relawanUid repeats after 500 events, but relawanName stays unique,
      // which lets the final check single out event 0.
      batch.set(store.doc(`attendance/e${String(j).padStart(5, '0')}`), {
        relawanUid: `r${j % 500}`,
        relawanName: `Relawan Nomor ${j}`,
        relawanDivisi: divisions[j % divisions.length],
        scannedByName: 'Pos Security Demo',
        scannedByRole: 'security',
        type: j % 2 === 0 ? 'masuk' : 'pulang',
        method: 'qr',
        lateStatus: j % 2 === 0 ? ['tepat', 'telat', 'sangat_telat'][j % 3] : undefined,
        pulangCepat: j % 7 === 1 ? true : undefined,
        timestamp: Timestamp.fromMillis(start.getTime() + Math.floor((span * j) / count)),
      });
    }
    await batch.commit();
  }
}

const api = {
  // Seeding is finished before the clock starts. `count` must be at least 1, because the wait
  // below is for a first row.
  async historyFigures(count: number): Promise<Figure[]> {
    await seed(count);
    const root = document.getElementById('root');
    if (root === null) throw new Error('no root');
    const opened = performance.now();
    createRoot(root).render(<NavigationStack root={<AttendanceHistoryScreen canDelete />} />);
    await waitFor(() => document.querySelector('[data-testid="history-name"]') !== null);
    // One more frame, so that the frame in which the rows were found has been painted before the
    // clock is read.
    await nextFrame();
    const firstRows = performance.now() - opened;
    const shownRows = document.querySelectorAll('[data-testid="history-name"]').length;

    const scroller = document.querySelector<HTMLElement>('[data-testid="history-scroller"]');
    if (scroller === null) throw new Error('no scroller');
    // Started only now, so the stall of building the first rows is not counted as scrolling.
    const monitor = watchMainThread();
    const scrollStarted = performance.now();
    // A fast fling: a screen and a half a frame until the end.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      // The browser clamps this at the end: with a height of 10,000 and 800 visible, the eighth
      // step stops at 9,200. The loop reads the height again each time, so a list that grows is
      // followed further.
      scroller.scrollTop += 1200;
      await nextFrame();
    }
    // Two more frames let the work set off by the last scroll step count towards the stall.
    await nextFrame();
    await nextFrame();
    const stall = monitor.stop();
    const scrollMs = performance.now() - scrollStarted;
    const names = [...document.querySelectorAll('[data-testid="history-name"]')].map((node) => node.textContent);
    // An exact match on the whole text, so 'Relawan Nomor 10' does not pass for event 0. It proves
    // the scroll reached the oldest row.
    if (!names.includes('Relawan Nomor 0')) throw new Error('the oldest event is not shown at the end of the list');
    return [
      { name: `time to the first rows, ${count} events in the window`, value: firstRows, unit: 'ms' },
      { name: 'rows built at first', value: shownRows, unit: 'rows' },
      { name: `longest main-thread stall scrolling to the end (${Math.round(scrollMs)} ms of scrolling)`, value: stall, unit: 'ms' },
      { name: 'rows built at the end', value: names.length, unit: 'rows' },
    ];
  },
};
export type HistoryBench = typeof api;
(window as unknown as { historyBench: HistoryBench }).historyBench = api;
// Set last: openBenchPage waits for this mark, and the bench calls historyBench right after it.
document.body.dataset['ready'] = 'true';

// The timesheet export of 500 volunteers x 34 days (34,000 events) to XLSX in headless
// Chromium: time and the longest main-thread stall.
import type { Figure } from './pages/bench_figures';
import { runBenchPage } from './pages/bench_page';
import type { TimesheetBench } from './pages/timesheet_bench';

const PAGE = 'bench/pages/timesheet_bench.html';
const VOLUNTEERS = 500;
const DAYS = 34;

export default function (): Promise<Figure[]> {
  return runBenchPage('timesheet_browser', PAGE, { seed: false }, async ({ page }, progress) => {
    progress(`${VOLUNTEERS} volunteers x ${DAYS} days`);
    return page.evaluate(
      ([volunteers, days]) => (window as unknown as { timesheetBench: TimesheetBench }).timesheetBench.timesheetFigures(volunteers, days),
      [VOLUNTEERS, DAYS] as const,
    );
  });
}

// The attendance history with 5,000 events in its window, in headless Chromium: time to the
// first rows and the longest main-thread stall while scrolling to the end.
import type { Figure } from './pages/bench_figures';
import { runBenchPage } from './pages/bench_page';
import type { HistoryBench } from './pages/history_bench';

const PAGE = 'bench/pages/history_bench.html';
const EVENTS = 5_000;

export default function (): Promise<Figure[]> {
  return runBenchPage('history_browser', PAGE, { seed: false }, async ({ page }, progress) => {
    progress(`history with ${EVENTS} events`);
    return page.evaluate((count) => (window as unknown as { historyBench: HistoryBench }).historyBench.historyFigures(count), EVENTS);
  });
}

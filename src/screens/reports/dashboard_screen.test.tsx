// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StatusColors } from '../../config/app_theme';
import { NavigationStack } from '../../components/navigation';
import { installPlatform, resetInstances } from '../../platform';
import { createMemoryStore } from '../../platform/store/memory';
import { StatsService, type MonthlyStats, type WeeklyEntry } from '../../services/stats_service';
import { DashboardScreen } from './dashboard_screen';
import { donutSegments, punctuality, summaryTiles, weekBars } from './dashboard_figures';

/**
 * Months count from zero, so this is 11 March 2026 at ten in the morning.
 */
const now = new Date(2026, 2, 11, 10);
/**
 * One entry per count on consecutive days from 5 March, all with the same total. Seven counts end
 * on 11 March, the day of now, so the last bar is today's.
 */
const week = (hadir: number[], total: number): WeeklyEntry[] =>
  hadir.map((count, i) => ({ date: new Date(2026, 2, 5 + i), hadir: count, total, dayLabel: `d${i}` }));

describe('what the dashboard draws', () => {
  // The text rounds 79.6 up to 80, yet the colour compares the raw value with the limits 80 and
  // 50. Exactly 80 is green, and 49.99 is already red.
  it('colours the rate by its unrounded value: 79.6 reads 80 % in amber', () => {
    const rate = summaryTiles({ pctKehadiran: 79.6 }).find((tile) => tile.label === '% Kehadiran');
    expect(rate).toEqual({ label: '% Kehadiran', value: '80%', color: StatusColors.warning });
    expect(summaryTiles({ pctKehadiran: 80 })[2]?.color).toBe(StatusColors.tepat);
    expect(summaryTiles({ pctKehadiran: 49.99 })[2]?.color).toBe(StatusColors.error);
  });

  it('shows zeros for missing monthly figures', () => {
    expect(summaryTiles({}).map((tile) => tile.value)).toEqual(['0', '0', '0%', '0.0j']);
  });

  it.each([
    ['one of each', { tepat: 1, telat: 1, sangatTelat: 1 }, ['33', '33', '33'], '33%', 3],
    ['only late', { tepat: 0, telat: 2, sangatTelat: 0 }, ['0', '100', '0'], '0%', 1],
  ])('punctuality with %s', (_title, stats, percents, centre, drawn) => {
    // Both the legend's rows and the ring's segments come from the same figures: three rows in
    // either case, but segments only for counts above zero.
    const figures = punctuality(stats);
    expect(figures.rows.map((row) => row.percent)).toEqual(percents);
    expect(figures.centre).toBe(centre);
    const segments = donutSegments(figures, 1);
    expect(segments).toHaveLength(drawn);
    // A lone category takes the full turn of 2π. With three equal ones the second begins after a
    // third of the turn plus the 0.04 gap.
    if (drawn === 1) expect(segments[0]?.sweep).toBeCloseTo(2 * Math.PI);
    else expect(segments[1]?.start).toBeCloseTo((2 * Math.PI) / 3 + 0.04);
  });

  it('draws nothing of the donut without shifts', () => {
    expect(donutSegments(punctuality({}), 1)).toEqual([]);
  });

  it('draws 4-high bars for a week without volunteers and lets a crowded day grow past 120', () => {
    // A total of zero gives the minimum height whatever the attendance, but the counts 2 and 1 are
    // still shown above the bars.
    expect(weekBars(week([0, 2, 0, 0, 0, 0, 1], 0), 1, now).map((bar) => [bar.height, bar.count])).toEqual([
      [4, 0],
      [4, 2],
      [4, 0],
      [4, 0],
      [4, 0],
      [4, 0],
      [4, 1],
    ]);
    // The largest total, 10, stands for 120: 5 gives 60, 3 gives 36, and 15 gives 180 because
    // attendance is not capped at the total. Days without attendance are raised to the minimum of
    // 4.
    const bars = weekBars(week([0, 5, 15, 10, 0, 0, 3], 10), 1, now);
    expect(bars.map((bar) => bar.height)).toEqual([4, 60, 180, 120, 4, 4, 36]);
    expect(bars.map((bar) => bar.today)).toEqual([false, false, false, false, false, false, true]);
    // Halfway through the animation the bars and counts are half grown.
    expect(weekBars(week([0, 0, 0, 10, 0, 0, 0], 10), 0.5, now)[3]).toMatchObject({ height: 60, count: 5 });
  });
});

/**
 * A promise the test settles by hand, which lets it decide the order in which loads finish. The
 * promise runs its executor at once, so resolve is already the real one when it is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Drags a finger down by 390 px, from 10 to 400, and lets go, which makes the screen load again.
 * It throws when the scroller is absent, so a renamed class fails here with a clear message.
 */
function pull(): void {
  const scroller = document.querySelector<HTMLElement>('.gm-pull-scroller');
  if (scroller === null) throw new Error('no scroller');
  fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(scroller, { touches: [{ clientY: 400 }] });
  fireEvent.touchEnd(scroller, { touches: [] });
}

/**
 * The first tile's value and label run together in its text, hence "5Total Absen" in the
 * expectations.
 */
const totalAbsen = () => screen.getAllByTestId('summary-tile')[0]?.textContent;

describe('DashboardScreen', () => {
  let reduced = true;

  beforeEach(() => {
    installPlatform({ store: createMemoryStore() });
    resetInstances();
    // Only Date is faked. Timers stay real, so the waiting done by findByText and the animation
    // are not frozen.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    // jsdom has no matchMedia of its own. The stub reads reduced at the moment of the call, so a
    // test can change it as long as it does so before rendering.
    window.matchMedia = ((query: string) => ({
      matches: reduced,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    })) as unknown as typeof window.matchMedia;
  });

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('shows only the latest of two loads, whatever order they finish in', async () => {
    const stats = StatsService.instance;
    const loads = [deferred<Partial<MonthlyStats>>(), deferred<Partial<MonthlyStats>>()];
    let call = 0;
    // The first load gets the first promise and the reload the second; a further call would get
    // one that never settles. The other two figures resolve at once, so the monthly ones alone
    // decide which load finishes first.
    vi.spyOn(stats, 'getMonthlyStats').mockImplementation(() => (loads[call++] ?? deferred<Partial<MonthlyStats>>()).promise);
    vi.spyOn(stats, 'getWeeklyAttendance').mockResolvedValue(week([1, 2, 3, 4, 5, 6, 7], 10));
    vi.spyOn(stats, 'getDivisiBreakdown').mockResolvedValue([]);
    render(<NavigationStack root={<DashboardScreen />} />);
    expect(screen.getByRole('progressbar', { name: 'Memuat statistik' })).toBeInTheDocument();

    // The second load starts while the first is still open, which the call count confirms.
    act(() => pull());
    expect(call).toBe(2);
    await act(async () => loads[1]?.resolve({ totalShifts: 5 }));
    expect(totalAbsen()).toBe('5Total Absen');
    // The older load finishes last, and its 9 must not replace the 5 already shown.
    await act(async () => loads[0]?.resolve({ totalShifts: 9 }));
    expect(totalAbsen()).toBe('5Total Absen');
    // Reduced motion: the charts stand at their end at once.
    expect(screen.getAllByTestId('week-bar-count').map((count) => count.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    // The resolved figures hold no punctuality counts and the division list is empty, so both
    // panels show their empty texts beside a filled week.
    expect(screen.getByText('Belum ada data bulan ini')).toBeInTheDocument();
    expect(screen.getByText('Belum ada data divisi')).toBeInTheDocument();
  });

  it('on an empty database draws seven empty days and the empty panels, animating', async () => {
    // Set before rendering, so that this run takes the animated path instead of the reduced one.
    reduced = false;
    render(<NavigationStack root={<DashboardScreen />} />);
    // Nothing is mocked in this test: the real service reads the empty memory store, so the test
    // has to wait for the load to finish.
    await screen.findByText('Belum ada data bulan ini');
    expect(screen.getAllByTestId('week-bar')).toHaveLength(7);
    expect(totalAbsen()).toBe('0Total Absen');
  });
});

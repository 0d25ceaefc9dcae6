// The statistics screen's figures and the growth of its charts: the three figures loaded
// together, and the animation's progress that restarts after each load.
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePrefersReducedMotion } from '../../components/reduced_motion';
import { StatsService, type DivisiEntry, type MonthlyStats, type WeeklyEntry } from '../../services/stats_service';
import { easeOutCubic } from './dashboard_figures';

const animationMs = 800;

export interface Figures {
  weekly: WeeklyEntry[];
  monthly: Partial<MonthlyStats>;
  divisi: DivisiEntry[];
}

const noFigures: Figures = { weekly: [], monthly: {}, divisi: [] };

/** The progress t of `_animCtrl`: 0 to 1 over 800 ms, eased, restarted by `replay`. */
export function useChartAnimation(): { t: number; replay: () => void } {
  const reducedMotion = usePrefersReducedMotion();
  const [t, setT] = useState(1);
  const frame = useRef<number | undefined>(undefined);
  const stop = () => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  };
  const replay = useCallback(() => {
    stop();
    if (reducedMotion) {
      setT(1);
      return;
    }
    const started = performance.now();
    const step = (now: number) => {
      const value = Math.min((now - started) / animationMs, 1);
      setT(easeOutCubic(value));
      frame.current = value < 1 ? requestAnimationFrame(step) : undefined;
    };
    setT(0);
    frame.current = requestAnimationFrame(step);
  }, [reducedMotion]);
  // The animation is released with the screen.
  useEffect(() => stop, []);
  return { t, replay };
}

/** The three figures, loaded together; a load overtaken by a newer one, or finished after the screen closed, is dropped. */
export function useDashboardData(onLoaded: () => void) {
  const [loading, setLoading] = useState(true);
  const [figures, setFigures] = useState<Figures>(noFigures);
  const shown = useRef(true);
  const latestLoad = useRef(0);

  const fetchFigures = useCallback(async () => {
    const load = ++latestLoad.current;
    const stats = StatsService.instance;
    const [weekly, monthly, divisi] = await Promise.all([
      stats.getWeeklyAttendance(),
      stats.getMonthlyStats(),
      stats.getDivisiBreakdown(),
    ]);
    if (!shown.current || load !== latestLoad.current) return;
    setFigures({ weekly, monthly, divisi });
    setLoading(false);
    onLoaded();
  }, [onLoaded]);

  const _loadData = useCallback(() => {
    setLoading(true);
    return fetchFigures();
  }, [fetchFigures]);

  // While the screen is open its events are followed live: a reload counts them again
  // without reading and pairing the month afresh.
  useEffect(() => StatsService.instance.followFigures(), []);

  useEffect(() => {
    shown.current = true;
    // The screen opens in the loading state.
    void fetchFigures();
    return () => {
      shown.current = false;
    };
  }, [fetchFigures]);

  return { loading, figures, _loadData };
}

// What the statistics screen draws, from the figures and the animation's progress t (0 to 1):
// the summary tiles, the bars of the last seven days, the punctuality donut's segments.
import { isSameDay } from 'date-fns';
import { AppColors, StatusColors, type Argb } from '../../config/app_theme';
import type { MonthlyStats, WeeklyEntry } from '../../services/stats_service';

/** The animation's curve: fast at first, settling at the end. */
export function easeOutCubic(value: number): number {
  const clamped = Math.min(Math.max(value, 0), 1);
  return 1 - (1 - clamped) ** 3;
}

/** Green from 80 %, amber from 50 %, red below; by the unrounded value. */
export function pctColor(pct: number): Argb {
  if (pct >= 80) return StatusColors.tepat;
  if (pct >= 50) return StatusColors.warning;
  return StatusColors.error;
}

export interface SummaryTile {
  label: string;
  value: string;
  color: Argb;
}

export function summaryTiles(stats: Partial<MonthlyStats>): SummaryTile[] {
  const pct = stats.pctKehadiran ?? 0;
  return [
    { label: 'Total Absen', value: String(stats.totalShifts ?? 0), color: AppColors.ink },
    { label: 'Relawan Aktif', value: String(stats.totalRelawan ?? 0), color: AppColors.ink },
    { label: '% Kehadiran', value: `${pct.toFixed(0)}%`, color: pctColor(pct) },
    { label: 'Rata² Jam', value: `${(stats.avgJamPerShift ?? 0).toFixed(1)}j`, color: AppColors.ink },
  ];
}

export interface Bar {
  dayLabel: string;
  height: number;
  /** The count shown above the bar, counting up with t. */
  count: number;
  today: boolean;
}

/** A bar's full height at the largest "total" of the week. */
const barScaleHeight = 120;
const minBarHeight = 4;

export function weekBars(entries: readonly WeeklyEntry[], t: number, now: Date): Bar[] {
  const scale = Math.max(1, ...entries.map((entry) => entry.total));
  return entries.map((entry) => ({
    dayLabel: entry.dayLabel,
    height: entry.total === 0 ? minBarHeight : Math.max(minBarHeight, (entry.hadir / scale) * barScaleHeight * t),
    count: Math.round(entry.hadir * t),
    today: isSameDay(entry.date, now),
  }));
}

export interface DonutSegment {
  color: Argb;
  /** Radians clockwise from twelve o'clock. */
  start: number;
  sweep: number;
}

export interface Punctuality {
  n: number;
  rows: { label: string; count: number; percent: string; color: Argb }[];
  /** The on-time share shown in the centre. */
  centre: string;
}

export function punctuality(stats: Partial<MonthlyStats>): Punctuality {
  const parts = [
    { label: 'Tepat Waktu', count: stats.tepat ?? 0, color: StatusColors.tepat },
    { label: 'Telat', count: stats.telat ?? 0, color: StatusColors.telat },
    { label: 'Sangat Telat', count: stats.sangatTelat ?? 0, color: StatusColors.sangatTelat },
  ];
  const n = parts.reduce((sum, part) => sum + part.count, 0);
  const percent = (count: number) => (n === 0 ? '0' : ((count / n) * 100).toFixed(0));
  return {
    n,
    rows: parts.map((part) => ({ ...part, percent: percent(part.count) })),
    centre: `${percent(parts[0]?.count ?? 0)}%`,
  };
}

/** A gap after every drawn segment. */
const segmentGap = 0.04;

export function donutSegments({ n, rows }: Punctuality, t: number): DonutSegment[] {
  if (n === 0) return [];
  const segments: DonutSegment[] = [];
  let start = 0;
  for (const { count, color } of rows) {
    if (count === 0) continue;
    const sweep = (count / n) * 2 * Math.PI * t;
    segments.push({ color, start, sweep });
    start += sweep + segmentGap;
  }
  return segments;
}

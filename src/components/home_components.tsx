// The top of the three homes: greeting with the service day, the scan card, today's
// attendance summary and the section title. They read nothing but the clock; the homes pass
// them what they show.
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { ChevronRight, ScanQrCode } from 'lucide-react';
import { AppColors, argbToCss, withAlpha, type Argb } from '../config/app_theme';
import type { TodaySnapshot } from '../services/attendance/today_snapshot';
import { ShiftHelper } from '../services/shift_helper';
import { DsArc, DsCard } from './ds_components';
import { useInkSplash } from './ink_splash';
import { CircularProgress, LinearProgress } from './progress';
import './home_components.css';

/** The greeting for the hour of the local clock. */
export function greetingForNow(now: Date): string {
  // Whole hours are compared, so 10:59 is still hour 10 and "pagi". The three ranges join without
  // a gap from 4 to 18; what falls through to the last return is 19 to 23 and 0 to 3.
  const hour = now.getHours();
  if (hour >= 4 && hour <= 10) return 'Selamat pagi';
  if (hour >= 11 && hour <= 14) return 'Selamat siang';
  if (hour >= 15 && hour <= 18) return 'Selamat sore';
  return 'Selamat malam';
}

/** "Rabu, 16 Desember · kehadiran dihitung sejak Selasa 16:00" for the service day of `now`. */
function serviceDayLine(now: Date): string {
  // The service day is not the calendar day: on Tuesday 15 December at 17:00 it is already
  // Wednesday the 16th. `now` must therefore not be formatted directly.
  const day = ShiftHelper.currentServiceDay(now);
  // The weekday after "sejak" comes from the start of the window, not from `day`, so the line can
  // name two different weekdays: Wednesday the 16th, counted since Tuesday 16:00.
  const { start } = ShiftHelper.paydayWindow(day);
  return (
    `${format(day, 'EEEE, d MMMM', { locale: indonesian })} · kehadiran dihitung sejak ` +
    format(start, 'EEEE HH:mm', { locale: indonesian })
  );
}

export function HomeGreeting({ name }: { name: string }) {
  // The greeting follows the wall clock, the date line the service day.
  const now = new Date();
  return (
    <div className="gm-home-greeting">
      <h2 className="gm-home-greeting__title text-display">{`${greetingForNow(now)}, ${name}!`}</h2>
      <DsArc width={72} color={AppColors.sky} />
      <p className="gm-home-greeting__date text-label text-13">{serviceDayLine(now)}</p>
    </div>
  );
}

export interface ScanHeroCardProps {
  onTap: () => void;
  subtitle: string;
}

export function ScanHeroCard({ onTap, subtitle }: ScanHeroCardProps) {
  const splash = useInkSplash(argbToCss(withAlpha(AppColors.white, 90)));
  return (
    <button
      type="button"
      className="gm-scan-hero gm-tappable"
      onPointerDown={splash}
      onClick={onTap}
    >
      <span className="gm-scan-hero__tile" aria-hidden="true">
        <ScanQrCode size={28} />
      </span>
      {/* The visible title and subtitle are the button's name; the blank parts them when read. */}
      <span className="gm-scan-hero__text">
        <span className="gm-scan-hero__title text-title text-18">Scan kartu relawan</span>{' '}
        <span className="gm-scan-hero__subtitle text-body text-13">{subtitle}</span>
      </span>
      <ChevronRight size={22} className="gm-scan-hero__chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * `color` applies to the number; the label keeps its own style. Whether `onTap` is present decides
 * which element is rendered, not just whether a tap does something.
 */
interface StatProps {
  label: string;
  value: number;
  color: Argb;
  onTap?: () => void;
}

/** One figure of the summary card; with `onTap` the whole figure is one tap target. */
const _Stat = function Stat({ label, value, color, onTap }: StatProps) {
  const splash = useInkSplash(argbToCss(withAlpha(AppColors.sky, 60)), onTap !== undefined);
  const content = (
    <>
      {/* Its colour says whether the figure counts anybody. */}
      <span className="gm-home-stat__value text-title text-20" style={{ color: argbToCss(color) }}>
        {value}
      </span>{' '}
      <span className="gm-home-stat__label">
        <span className="gm-home-stat__label-text text-label text-12">{label}</span>
        {onTap !== undefined && <ChevronRight size={13} className="gm-home-stat__chevron" aria-hidden="true" />}
      </span>
    </>
  );
  if (onTap === undefined) {
    return (
      <div data-testid="home-stat" className="gm-home-stat">
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid="home-stat"
      className="gm-home-stat gm-home-stat--tappable gm-tappable"
      onPointerDown={splash}
      onClick={onTap}
    >
      {content}
    </button>
  );
};

/** The figures a snapshot gives; a missing snapshot or key reads as 0. */
function summaryFigures(snapshot: Partial<TodaySnapshot> | undefined) {
  const total = snapshot?.totalAnggota ?? 0;
  const came = snapshot?.hadir ?? 0;
  // A given `belum` wins, even when it is 0, because `??` falls through on null and undefined
  // alone. Otherwise it is derived and kept between 0 and `total`: 10 expected and 4 present give
  // 6, while 12 present give -2 and so 0. `late` adds both degrees of lateness, so 2 `telat` and 1
  // `sangatTelat` read as 3.
  return {
    total,
    came,
    notYet: snapshot?.belum ?? Math.min(Math.max(total - came, 0), total),
    complete: snapshot?.lengkap ?? 0,
    late: (snapshot?.telat ?? 0) + (snapshot?.sangatTelat ?? 0),
  };
}

/**
 * `snapshot` and `loading` are independent. No snapshot while loading is false, as after a
 * failure, shows zeros and a bar at 0 rather than a busy one.
 */
export interface AttendanceSummaryCardProps {
  snapshot: Partial<TodaySnapshot> | undefined;
  loading: boolean;
  onTapBelum?: () => void;
}

export function AttendanceSummaryCard({ snapshot, loading, onTapBelum }: AttendanceSummaryCardProps) {
  const { total, came, notYet, complete, late } = summaryFigures(snapshot);
  const progress = total < 1 ? 0 : Math.min(came / total, 1);
  return (
    <DsCard padding={18}>
      <div className="gm-summary__head">
        <span className="text-label text-13">Kehadiran jendela bayar</span>
        {loading && <CircularProgress size={14} strokeWidth={2} label="Memuat kehadiran" />}
      </div>
      <p className="gm-summary__count">
        <span className="text-display">{came}</span>
        <span className="gm-summary__of text-body">{`  dari ${total} relawan sudah absen`}</span>
      </p>
      <LinearProgress
        value={loading ? undefined : progress}
        height={8}
        radius={6}
        color={AppColors.ink}
        trackColor={AppColors.mist}
        label="Relawan sudah absen"
      />
      <div className="gm-summary__stats">
        <_Stat
          label="Belum absen"
          value={notYet}
          color={notYet >= 1 ? AppColors.danger : AppColors.muted}
          onTap={onTapBelum}
        />
        <_Stat label="Sudah pulang" value={complete} color={AppColors.ink} />
        <_Stat label="Telat" value={late} color={late >= 1 ? AppColors.warning : AppColors.muted} />
      </div>
    </DsCard>
  );
}

export function SectionHeader({ title }: { title: string }) {
  return (
    <h2 className="gm-section-header text-title text-16" data-one-line>
      {title}
    </h2>
  );
}

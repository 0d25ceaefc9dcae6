// The top of the three homes: greeting with the service day, the scan card, today's
// attendance summary and the section title. They read nothing but the clock; the homes pass
// them what they show.
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { ChevronRight, ScanQrCode } from 'lucide-react';
import { AppColors, AppTextStyles, argbToCss, withAlpha, type Argb } from '../config/app_theme';
import type { TodaySnapshot } from '../services/attendance/today_snapshot';
import { ShiftHelper } from '../services/shift_helper';
import { DsArc, DsCard } from './ds_components';
import { useInkSplash } from './ink_splash';
import { CircularProgress, LinearProgress } from './progress';

/** The greeting for the hour of the local clock. */
export function greetingForNow(now: Date): string {
  const hour = now.getHours();
  if (hour >= 4 && hour <= 10) return 'Selamat pagi';
  if (hour >= 11 && hour <= 14) return 'Selamat siang';
  if (hour >= 15 && hour <= 18) return 'Selamat sore';
  return 'Selamat malam';
}

/** "Rabu, 16 Desember · kehadiran dihitung sejak Selasa 16:00" for the service day of `now`. */
function serviceDayLine(now: Date): string {
  const day = ShiftHelper.currentServiceDay(now);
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
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h2 style={{ ...AppTextStyles.display(), margin: 0, overflowWrap: 'anywhere' }}>
        {`${greetingForNow(now)}, ${name}!`}
      </h2>
      <DsArc width={72} color={AppColors.sky} />
      <p style={{ ...AppTextStyles.label(13), margin: 0 }}>{serviceDayLine(now)}</p>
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
      className="gm-tappable"
      aria-label="Scan kartu QR relawan"
      onPointerDown={splash}
      onClick={onTap}
      style={{
        position: 'relative',
        isolation: 'isolate',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        boxSizing: 'border-box',
        padding: 16,
        margin: 0,
        border: 0,
        borderRadius: 20,
        background: argbToCss(AppColors.sky),
        textAlign: 'left',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 56,
          height: 56,
          flex: 'none',
          borderRadius: 16,
          background: argbToCss(AppColors.ink),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ScanQrCode size={28} color={argbToCss(AppColors.sky)} />
      </span>
      <span aria-hidden="true" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={AppTextStyles.title(18, AppColors.ink)}>Scan kartu relawan</span>
        <span style={AppTextStyles.body(13, AppColors.ink)}>{subtitle}</span>
      </span>
      <ChevronRight size={22} color={argbToCss(AppColors.ink)} aria-hidden="true" style={{ flex: 'none' }} />
    </button>
  );
}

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
      <span style={{ ...AppTextStyles.title(20, color), lineHeight: 1.0 }}>{value}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 2, maxWidth: '100%' }}>
        <span style={{ ...AppTextStyles.label(12), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {label}
        </span>
        {onTap !== undefined && (
          <ChevronRight size={13} color={argbToCss(AppColors.ink)} aria-hidden="true" style={{ flex: 'none' }} />
        )}
      </span>
    </>
  );
  const layout = {
    flex: '1 1 0',
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    gap: 6,
    padding: '6px 2px',
    borderRadius: 8,
  } as const;
  if (onTap === undefined) {
    return (
      <div data-testid="home-stat" style={layout}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid="home-stat"
      className="gm-tappable"
      aria-label={`${label}: ${value}`}
      onPointerDown={splash}
      onClick={onTap}
      style={{
        ...layout,
        position: 'relative',
        isolation: 'isolate',
        overflow: 'hidden',
        margin: 0,
        border: 0,
        background: 'transparent',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {content}
    </button>
  );
};

/** The figures a snapshot gives; a missing snapshot or key reads as 0. */
function summaryFigures(snapshot: Partial<TodaySnapshot> | undefined) {
  const total = snapshot?.totalAnggota ?? 0;
  const came = snapshot?.hadir ?? 0;
  return {
    total,
    came,
    notYet: snapshot?.belum ?? Math.min(Math.max(total - came, 0), total),
    complete: snapshot?.lengkap ?? 0,
    late: (snapshot?.telat ?? 0) + (snapshot?.sangatTelat ?? 0),
  };
}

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
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <span style={AppTextStyles.label(13)}>Kehadiran jendela bayar</span>
        {loading && <CircularProgress size={14} strokeWidth={2} label="Memuat kehadiran" />}
      </div>
      <p style={{ margin: '10px 0 12px', whiteSpace: 'pre-wrap' }}>
        <span style={AppTextStyles.display(AppColors.ink)}>{came}</span>
        <span style={AppTextStyles.body(14, AppColors.slate)}>{`  dari ${total} relawan sudah absen`}</span>
      </p>
      <LinearProgress
        value={loading ? undefined : progress}
        height={8}
        radius={6}
        color={AppColors.ink}
        trackColor={AppColors.mist}
        label="Relawan sudah absen"
      />
      <div style={{ display: 'flex', gap: 4, marginTop: 14 }}>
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
    <h3
      style={{
        ...AppTextStyles.title(16),
        margin: '4px 0 12px',
        width: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {title}
    </h3>
  );
}

// One volunteer's shifts of one month, newest first, with days, hours and lateness. The user
// steps back through earlier months and forward again up to the current one.
import { useState } from 'react';
import { addMonths, format, isBefore, startOfMonth } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { CalendarX, ChevronLeft, ChevronRight } from 'lucide-react';
import { AppColors, StatusColors, argbToCss, type Argb } from '../../config/app_theme';
import { IconButton } from '../../components/buttons';
import { DsCard, DsEmptyState, DsPill } from '../../components/ds_components';
import { BlockProgress } from '../../components/progress';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import { durationText } from '../../services/duration_text';
import { monthSummary, scannerLine } from '../../services/relawan_month';
import { wholeMinutes, type Shift } from '../../services/shift_helper';
import { shiftLatePill } from '../attendance_labels';
import { useMonthShifts } from './use_month_shifts';
import { useRecorderNames } from '../use_recorder_names';
import './relawan_history_screen.css';

export interface RelawanHistoryScreenProps {
  relawanId: string;
  nama: string;
}

/**
 * The selected month is the only state kept here. Changing it gives the hook a new month to read,
 * and its result feeds both the summary and the list.
 */
export function RelawanHistoryScreen({ relawanId, nama }: RelawanHistoryScreenProps) {
  // The initial value is computed once, on mount. It is cut to the first of the month at midnight,
  // so that months can be compared as plain dates.
  const [_selectedMonth, setSelectedMonth] = useState(() => startOfMonth(new Date()));
  // Undefined means that the month is still being read. The Date object stays the same between
  // renders until the user changes the month.
  const loaded = useMonthShifts(relawanId, _selectedMonth);
  // Works from the previous state, so two quick taps move two months. Starting from the first of
  // the month, 1 January 2026 with -1 gives 1 December 2025, with no day to clamp.
  const _changeMonth = (delta: number) => setSelectedMonth((month) => startOfMonth(addMonths(month, delta)));
  // Strictly before, so the current month itself does not allow a step forward: in January 2026,
  // December 2025 gives true and January false. Without a handler the button is disabled.
  const canGoForward = isBefore(_selectedMonth, startOfMonth(new Date()));
  // The summary takes an empty list while a month loads and so keeps its place on the screen. The
  // list below takes the whole result, since it has to tell loading, failure and emptiness apart.
  return (
    <ScreenScaffold topBar={<TopBar title={nama} />}>
      <div className="gm-relawan-history">
        <DsCard padding={[8, 6]}>
          <div className="gm-relawan-history__month">
            <IconButton icon={ChevronLeft} label="Bulan sebelumnya" color={AppColors.ink} onPress={() => _changeMonth(-1)} />
            <span data-testid="month-label" className="gm-relawan-history__month-label text-title text-16">
              {format(_selectedMonth, 'MMMM yyyy', { locale: indonesian })}
            </span>
            <IconButton
              icon={ChevronRight}
              label="Bulan berikutnya"
              color={canGoForward ? AppColors.ink : AppColors.outline}
              onPress={canGoForward ? () => _changeMonth(1) : undefined}
            />
          </div>
        </DsCard>
        <SummaryCard shifts={loaded?.shifts ?? []} />
        <MonthList loaded={loaded} />
      </div>
    </ScreenScaffold>
  );
}

/**
 * The label also forms the test id, so renaming a figure changes how the tests find it.
 */
function Figure({ label, value, color = AppColors.ink }: { label: string; value: string; color?: Argb }) {
  return (
    <div className="gm-month-figure" data-testid={`figure-${label}`}>
      {/* A figure that counts somebody late shows in the late colour. */}
      <div className="gm-month-figure__value text-title text-20" style={{ color: argbToCss(color) }}>
        {value}
      </div>
      <div className="gm-month-figure__label text-label text-12">{label}</div>
    </div>
  );
}

function SummaryCard({ shifts }: { shifts: readonly Shift[] }) {
  // Also runs on an empty list, during loading or in a month without attendance, so every figure
  // must come out as a real number for the formatting below.
  const summary = monthSummary(shifts);
  // Hours are shown with one decimal, so 8.5 stays "8.5" and zero becomes "0.0". The late count is
  // muted at zero and takes the late colour from one upwards.
  return (
    <DsCard padding={[16, 14]}>
      <div className="gm-month-figures">
        <Figure label="Hari Kerja" value={String(summary.hariKerja)} />
        <Figure label="Total Jam" value={summary.totalJam.toFixed(1)} />
        <Figure label="Telat" value={String(summary.telat)} color={summary.telat === 0 ? AppColors.muted : StatusColors.telat} />
        <Figure label="Avg/Hari" value={`${summary.avgPerHari.toFixed(1)}j`} />
      </div>
    </DsCard>
  );
}

/**
 * The three early returns depend on their order: the result must exist before its fields are read,
 * and failure is tested before emptiness.
 */
function MonthList({ loaded }: { loaded: { shifts: Shift[]; failed: boolean } | undefined }) {
  if (loaded === undefined) return <BlockProgress label="Memuat riwayat" />;
  // A failed read may also carry no shifts. Were the length tested first, a lost connection would
  // look like a month without attendance.
  if (loaded.failed) {
    return <DsEmptyState icon={CalendarX} title="Gagal memuat absensi" subtitle="Periksa koneksi lalu buka bulan ini lagi" />;
  }
  if (loaded.shifts.length === 0) {
    return <DsEmptyState icon={CalendarX} title="Tidak ada absensi" subtitle="Tidak ditemukan data absensi untuk bulan ini" />;
  }
  // Shifts are drawn in the order they arrive; nothing is sorted here. The key is the id of the
  // clock-in document, which a shift still open has too.
  return (
    <div className="gm-shift-list">
      {loaded.shifts.map((shift) => (
        <ShiftTile key={shift.masukDocId} shift={shift} />
      ))}
    </div>
  );
}

function TimeFigure({ label, value }: { label: string; value: string }) {
  return (
    <div className="gm-shift-time">
      <div className="text-label text-12">{label}</div>
      <div className="gm-shift-time__value text-mono text-16">{value}</div>
    </div>
  );
}

/**
 * Clock-out and duration may each be undefined, and each is tested on its own before it is
 * formatted.
 */
function ShiftTile({ shift }: { shift: Shift }) {
  const { clockIn, clockOut, duration } = shift;
  const names = useRecorderNames();
  // Undefined means that no pill is drawn. A clock-in marked 'telat' with 12 minutes gives "Telat
  // 12m".
  const late = shiftLatePill(shift.masukData.lateStatus, shift.minutesLate);
  // The day is that of the clock-in, for the accessible name and the visible heading alike. A
  // shift from 22:00 on 30 December to 06:00 is therefore listed once, under "Sel, 30 Des", and
  // its clock-out shows only the time.
  return (
    <section aria-label={format(clockIn, 'EEE, dd MMM', { locale: indonesian })} data-testid="shift-tile">
      <DsCard padding={[16, 14]}>
        <div className="gm-shift-tile__head">
          <span className="gm-shift-tile__day text-title text-15">{format(clockIn, 'EEE, dd MMM', { locale: indonesian })}</span>
          {late !== undefined && <DsPill label={late.label} color={late.color} />}
          {clockOut === undefined ? (
            <DsPill label="Belum Pulang" color={StatusColors.warning} />
          ) : (
            <DsPill label="Lengkap" color={StatusColors.tepat} />
          )}
        </div>
        <div className="gm-shift-tile__times">
          <TimeFigure label="Masuk" value={format(clockIn, 'HH:mm')} />
          <TimeFigure label="Pulang" value={clockOut === undefined ? '—' : format(clockOut, 'HH:mm')} />
          <TimeFigure label="Durasi" value={duration === undefined ? '—' : durationText(wholeMinutes(duration))} />
        </div>
        <div className="gm-shift-tile__scanner text-label text-12">{scannerLine(shift, names)}</div>
      </DsCard>
    </section>
  );
}

// One volunteer's shifts of one month, newest first, with days, hours and lateness. The user
// steps back through earlier months and forward again up to the current one.
import { useCallback, useEffect, useRef, useState } from 'react';
import { addMonths, format, isBefore, startOfMonth } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { CalendarX, ChevronLeft, ChevronRight } from 'lucide-react';
import { AppColors, AppTextStyles, StatusColors, type Argb } from '../config/app_theme';
import { IconButton } from '../components/buttons';
import { DsCard, DsEmptyState, DsPill } from '../components/ds_components';
import { BlockProgress } from '../components/progress';
import { ScreenScaffold, TopBar } from '../components/top_bar';
import { durationText } from '../services/duration_text';
import { log } from '../platform/log';
import { loadRelawanMonth, monthSummary, scannerLine } from '../services/relawan_month';
import { useRecorderNames } from './use_recorder_names';
import { wholeMinutes, type Shift } from '../services/shift_helper';
import { shiftLatePill } from './attendance_labels';

/**
 * The id selects the shifts to load; nama is only the title in the top bar.
 */
export interface RelawanHistoryScreenProps {
  relawanId: string;
  nama: string;
}

/** The shown month's shifts; a load overtaken by a newer one is dropped, a failed one empties the list. */
function useMonthShifts(relawanId: string, month: Date) {
  // The month is stored along with its shifts so that a result can be matched to the month now on
  // screen.
  const [result, setResult] = useState<{ month: Date; shifts: Shift[]; failed: boolean } | undefined>(undefined);
  // Number of the newest load. It lives in a ref because changing it must not cause a render.
  const latest = useRef(0);
  const _loadData = useCallback(async () => {
    // The number is taken before the await and compared after it. If June's load is number 1,
    // leaving June raises the counter to 2 and May's load becomes 3; when June's answer comes
    // late, 1 is not 3 and it is dropped.
    const load = ++latest.current;
    let loaded: { shifts: Shift[]; failed: boolean };
    try {
      loaded = { shifts: await loadRelawanMonth(relawanId, month), failed: false };
    } catch (error) {
      log.debug(`RelawanHistory loadData error: ${String(error)}`);
      // Another month's shifts must never stand under this month's name.
      loaded = { shifts: [], failed: true };
    }
    if (load === latest.current) setResult({ month, ...loaded });
  }, [relawanId, month]);
  // _loadData gets a new identity only when the volunteer or the month changes, and that is what
  // starts a new load.
  useEffect(() => {
    void _loadData();
    // A load that ends after the screen closed, or after the month changed, is dropped.
    return () => {
      latest.current += 1;
    };
  }, [_loadData]);
  // Right after a month change the old result is still in state, so it is withheld and the list
  // shows progress instead. The comparison is by object identity, not by date: the caller must
  // pass the same Date object until the month really changes. A Date built anew on each render
  // would never match and would start load after load.
  return result?.month === month ? result : undefined;
}

export function RelawanHistoryScreen({ relawanId, nama }: RelawanHistoryScreenProps) {
  // The initializer runs once, so the Date object stays the same across renders, as useMonthShifts
  // requires.
  const [_selectedMonth, setSelectedMonth] = useState(() => startOfMonth(new Date()));
  const loaded = useMonthShifts(relawanId, _selectedMonth);
  // Works from the latest state, so two quick taps on the back arrow move two months. Taking the
  // start of the month keeps every value comparable with the one below.
  const _changeMonth = (delta: number) => setSelectedMonth((month) => startOfMonth(addMonths(month, delta)));
  // In mid-June the limit is 1 June: 1 May lies before it and allows a step forward, 1 June does
  // not. The limit is worked out again on each render.
  const canGoForward = isBefore(_selectedMonth, startOfMonth(new Date()));
  // The summary gets an empty list both while loading and after a failure; MonthList receives the
  // whole result and is the part that tells those cases apart.
  return (
    <ScreenScaffold topBar={<TopBar title={nama} />}>
      <div style={{ padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 14 }}>
        <DsCard padding={[8, 6]}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <IconButton icon={ChevronLeft} label="Bulan sebelumnya" color={AppColors.ink} onPress={() => _changeMonth(-1)} />
            <span data-testid="month-label" style={{ ...AppTextStyles.title(16), flex: 1, textAlign: 'center' }}>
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
 * Zero flex basis and zero minimum width give the figures equal columns however long their values
 * are. The label is also part of the test id.
 */
function Figure({ label, value, color = AppColors.ink }: { label: string; value: string; color?: Argb }) {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }} data-testid={`figure-${label}`}>
      <div style={{ ...AppTextStyles.title(20, color), lineHeight: 1.0 }}>{value}</div>
      <div style={{ ...AppTextStyles.label(12), marginTop: 6 }}>{label}</div>
    </div>
  );
}

/**
 * Hours are shown with one decimal, so 162.5 stays "162.5" and an average of 8 reads "8.0j". A
 * late count of zero is muted, and any other takes the warning colour for lateness.
 */
function SummaryCard({ shifts }: { shifts: readonly Shift[] }) {
  const summary = monthSummary(shifts);
  return (
    <DsCard padding={[16, 14]}>
      <div style={{ display: 'flex', gap: 8 }}>
        <Figure label="Hari Kerja" value={String(summary.hariKerja)} />
        <Figure label="Total Jam" value={summary.totalJam.toFixed(1)} />
        <Figure label="Telat" value={String(summary.telat)} color={summary.telat === 0 ? AppColors.muted : StatusColors.telat} />
        <Figure label="Avg/Hari" value={`${summary.avgPerHari.toFixed(1)}j`} />
      </div>
    </DsCard>
  );
}

/**
 * The order of the checks matters. A failed load also carries an empty list, so failed has to be
 * tested before the length; the other way round a lost connection would read as a month without
 * attendance.
 */
function MonthList({ loaded }: { loaded: { shifts: Shift[]; failed: boolean } | undefined }) {
  if (loaded === undefined) {
    return (
      <BlockProgress label="Memuat riwayat" />
    );
  }
  if (loaded.failed) {
    return <DsEmptyState icon={CalendarX} title="Gagal memuat absensi" subtitle="Periksa koneksi lalu buka bulan ini lagi" />;
  }
  if (loaded.shifts.length === 0) {
    return <DsEmptyState icon={CalendarX} title="Tidak ada absensi" subtitle="Tidak ditemukan data absensi untuk bulan ini" />;
  }
  // The shifts are drawn in the order they were loaded, with no sorting here. The key is the id of
  // the clock-in record, which an open shift has as well.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {loaded.shifts.map((shift) => (
        <ShiftTile key={shift.masukDocId} shift={shift} />
      ))}
    </div>
  );
}

function TimeFigure({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={AppTextStyles.label(12)}>{label}</div>
      <div style={{ ...AppTextStyles.mono(16), marginTop: 4 }}>{value}</div>
    </div>
  );
}

/**
 * A shift without a clock-out is still open: it gets the "Belum Pulang" pill and a dash for the
 * time. The duration is tested on its own, and the late pill appears only when shiftLatePill
 * returns one, next to either state.
 */
function ShiftTile({ shift }: { shift: Shift }) {
  const { clockIn, clockOut, duration } = shift;
  const names = useRecorderNames();
  const late = shiftLatePill(shift.masukData.lateStatus, shift.minutesLate);
  return (
    <section aria-label={format(clockIn, 'EEE, dd MMM', { locale: indonesian })} data-testid="shift-tile">
      <DsCard padding={[16, 14]}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ ...AppTextStyles.title(15), flex: 1 }}>{format(clockIn, 'EEE, dd MMM', { locale: indonesian })}</span>
          {late !== undefined && <DsPill label={late.label} color={late.color} />}
          {clockOut === undefined ? (
            <DsPill label="Belum Pulang" color={StatusColors.warning} />
          ) : (
            <DsPill label="Lengkap" color={StatusColors.tepat} />
          )}
        </div>
        <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
          <TimeFigure label="Masuk" value={format(clockIn, 'HH:mm')} />
          <TimeFigure label="Pulang" value={clockOut === undefined ? '—' : format(clockOut, 'HH:mm')} />
          <TimeFigure label="Durasi" value={duration === undefined ? '—' : durationText(wholeMinutes(duration))} />
        </div>
        <div style={{ ...AppTextStyles.label(12), marginTop: 10 }}>{scannerLine(shift, names)}</div>
      </DsCard>
    </section>
  );
}

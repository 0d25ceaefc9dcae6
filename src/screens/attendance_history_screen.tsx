// Every attendance event of a time window, newest first, followed live. By default the window
// of the current service day; the user can pick any other. Only the rows on screen are built,
// so a window of thousands of events scrolls smoothly.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { addDays, format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { CalendarRange, CalendarX, FileSpreadsheet, LogIn, LogOut } from 'lucide-react';
import { AppColors, AppTextStyles, StatusColors, argbToCss, withAlpha, type Argb } from '../config/app_theme';
import { IconButton } from '../components/buttons';
import { DateRangePickerDialog } from '../components/date_pickers';
import { DsCard, DsEmptyState } from '../components/ds_components';
import { useInkSplash } from '../components/ink_splash';
import { BlockProgress } from '../components/progress';
import { TimePickerDialog, type TimeOfDay } from '../components/time_picker';
import { ScreenScaffold, TopBar } from '../components/top_bar';
import type { AttendanceEvent } from '../services/shift_helper';
import {
  customHistoryWindow,
  historyTotals,
  isPulang,
  paydayHistoryWindow,
  windowSpanText,
  type HistoryWindow,
} from '../services/attendance_window';
import { AttendanceReports } from '../services/attendance_reports';
import { recorderName } from '../services/recorder_names';
import { eventTime, ShiftHelper } from '../services/shift_helper';
import { AttendanceDetailSheet } from './attendance_detail_sheet';
import { historyRowPills } from './attendance_labels';
import { TimesheetExportSheet } from './timesheet_export_sheet';
import { useRecorderNames } from './use_recorder_names';
import './attendance_history_screen.css';

/** The first day the range picker offers. */
const firstPickableDate = new Date(2026, 0, 1);
/**
 * Rows are never measured, so this height is the real layout and not just a first guess: the
 * content of a row has to fit in 92 pixels. With the gap a row takes 100, so the third row starts
 * 200 pixels into the list and ten events make it 1000 high.
 */
const rowHeight = 92;
/** A row and the gap under it. */
const rowExtent = () => rowHeight + 8;

export interface AttendanceHistoryScreenProps {
  /** Office and foundation: the detail offers deletion. */
  canDelete: boolean;
  /** Office and foundation: the timesheet export. */
  canExport?: boolean;
}

/** The events of the window, followed live: undefined before the first result, empty after an error. */
function useWindowEvents(window: HistoryWindow): AttendanceEvent[] | undefined {
  // Results are kept with their window, so a new window shows nothing of the old one.
  const [result, setResult] = useState<{ window: HistoryWindow; events: AttendanceEvent[] } | undefined>(undefined);
  // `listen` hands back the function that ends the subscription, and returning it makes it the
  // effect's cleanup. Changing the window therefore stops the old stream before the new one
  // starts. The dependency is the window object itself, so a caller that built a new object on
  // every render would subscribe again each time.
  useEffect(
    () =>
      AttendanceReports.instance.streamAttendanceInWindow(window.start, window.end).listen(
        (events) => setResult({ window, events }),
        () => setResult({ window, events: [] }),
      ),
    [window],
  );
  // Compares identity, not dates. In the render right after a change of window the stored result
  // still belongs to the old one, so this already gives undefined and the progress shows at once,
  // without a frame of old rows.
  return result?.window === window ? result.events : undefined;
}

/**
 * Each step carries what was chosen before it, so the end time cannot be asked for without a range
 * and a start time. Undefined in place of a step means that no picker is open.
 */
type PickStep =
  | { step: 'range' }
  | { step: 'from'; first: Date; last: Date }
  | { step: 'to'; first: Date; last: Date; from: TimeOfDay };

/**
 * Takes the hour and minute in the device's local time and drops the seconds: a moment at 06:30:45
 * becomes hour 6, minute 30.
 */
const clockOf = (moment: Date): TimeOfDay => ({ hour: moment.getHours(), minute: moment.getMinutes() });
const shortDay = (day: Date) => format(day, 'd MMM', { locale: indonesian });

/** The date range, then the start time, then the end time; cancelling any step changes nothing. */
function WindowPicker({
  current,
  step,
  onStep,
  onPicked,
}: {
  /**
   * Only supplies the values the dialogs start from; it is not changed while the user picks.
   */
  current: HistoryWindow;
  step: PickStep | undefined;
  onStep: (next: PickStep | undefined) => void;
  onPicked: (window: HistoryWindow) => void;
}) {
  const cancel = () => onStep(undefined);
  // The time dialogs exist only during their own step, so each one is mounted anew with its
  // initial time from the current window. The last day offered is tomorrow, so a window may end on
  // the next calendar day.
  return (
    <>
      <DateRangePickerDialog
        open={step?.step === 'range'}
        initialRange={{ start: current.start, end: current.end }}
        firstDate={firstPickableDate}
        lastDate={addDays(new Date(), 1)}
        helpText="Pilih rentang tanggal"
        onConfirm={({ start, end }) => onStep({ step: 'from', first: start, last: end })}
        onCancel={cancel}
      />
      {step?.step === 'from' && (
        <TimePickerDialog
          open
          initialTime={clockOf(current.start)}
          helpText={`Jam mulai (${shortDay(step.first)})`}
          onConfirm={(from) => onStep({ ...step, step: 'to', from })}
          onCancel={cancel}
        />
      )}
      {step?.step === 'to' && (
        <TimePickerDialog
          open
          initialTime={clockOf(current.end)}
          helpText={`Jam selesai (${shortDay(step.last)})`}
          onConfirm={(to) => {
            // `step` still holds this render's value after the picker is told to close, so the
            // range and start time can be read on the next line. The new window is handed over
            // only here, after the third confirmation.
            onStep(undefined);
            onPicked(customHistoryWindow(step.first, step.last, step.from, to));
          }}
          onCancel={cancel}
        />
      )}
    </>
  );
}

/**
 * The window held here drives the screen: `useWindowEvents` follows it, the body draws the result,
 * and the picker replaces it. A tapped row goes into `detail`, which opens the sheet; a deletion
 * made there is not removed from the list by hand, since the list comes from the stream.
 */
export function AttendanceHistoryScreen({ canDelete, canExport = false }: AttendanceHistoryScreenProps) {
  // The function form runs once, when the screen is mounted. The same window object then lasts
  // until the user picks another, which keeps the subscription stable; the default does not move
  // on by itself if a new service day begins meanwhile.
  const [window, _applyWindow] = useState<HistoryWindow>(() => paydayHistoryWindow(ShiftHelper.currentServiceDay()));
  const [pick, setPick] = useState<PickStep | undefined>(undefined);
  const [exporting, setExporting] = useState(false);
  const [detail, setDetail] = useState<{ event: AttendanceEvent | undefined; open: boolean }>({ event: undefined, open: false });
  const events = useWindowEvents(window);
  // Read by the detail sheet after a deletion has finished, to know whether its message still has
  // a screen to belong to. A ref is used because that answer comes long after the render that
  // started the deletion.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs an effect, its
    // cleanup and the effect again in development, and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _pickCustomWindow = () => setPick({ step: 'range' });
  // Keeps one identity for the life of the screen. `HistoryRow` is memoized on its props, so a new
  // function per render would redraw the visible rows each time.
  const _showDetail = useCallback((event: AttendanceEvent) => setDetail({ event, open: true }), []);

  return (
    <ScreenScaffold
      topBar={
        <TopBar
          title="Riwayat Absensi"
          actions={
            <>
              {canExport && <IconButton icon={FileSpreadsheet} label="Ekspor rekap" color={AppColors.ink} onPress={() => setExporting(true)} />}
              <IconButton icon={CalendarRange} label="Pilih tanggal & jam" color={AppColors.ink} onPress={_pickCustomWindow} />
            </>
          }
        />
      }
    >
      <HistoryBody window={window} events={events} onPickWindow={_pickCustomWindow} onOpen={_showDetail} />
      <WindowPicker current={window} step={pick} onStep={setPick} onPicked={_applyWindow} />
      <AttendanceDetailSheet
        event={detail.event}
        open={detail.open}
        onClose={() => setDetail((current) => ({ ...current, open: false }))}
        canDelete={canDelete}
        historyShown={() => shown.current}
      />
      {canExport && <TimesheetExportSheet open={exporting} onClose={() => setExporting(false)} />}
    </ScreenScaffold>
  );
}

function WindowCard({ window, onTap }: { window: HistoryWindow; onTap: () => void }) {
  return (
    <DsCard padding={[16, 14]} onTap={onTap} ariaLabel={`${window.label}, ${windowSpanText(window)}. Ubah jendela waktu`}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <CalendarRange size={22} color={argbToCss(AppColors.ink)} aria-hidden="true" style={{ flex: 'none' }} />
        <div style={{ minWidth: 0 }}>
          <div style={AppTextStyles.title(15)} data-testid="window-label">
            {window.label}
          </div>
          <div style={{ ...AppTextStyles.label(12), marginTop: 2 }} data-testid="window-span">
            {windowSpanText(window)}
          </div>
        </div>
      </div>
    </DsCard>
  );
}

function Total({ label, value, color }: { label: string; value: number; color: Argb }) {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }} data-testid={`total-${label}`}>
      <div style={{ ...AppTextStyles.title(22, color), lineHeight: 1.0 }}>{value}</div>
      <div style={{ ...AppTextStyles.label(12), marginTop: 6 }}>{label}</div>
    </div>
  );
}

/**
 * Draws one of three states under the window card: progress while `events` is undefined, the empty
 * notice for no events, else totals and rows. The hooks run in all three, so they must cope with a
 * missing list.
 */
function HistoryBody({
  window,
  events,
  onPickWindow,
  onOpen,
}: {
  window: HistoryWindow;
  events: AttendanceEvent[] | undefined;
  onPickWindow: () => void;
  onOpen: (event: AttendanceEvent) => void;
}) {
  // The whole body scrolls, window card and totals included, not the list alone. That is why the
  // virtualizer needs to know how far down the list begins.
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);
  const count = events?.length ?? 0;
  // The list element exists only when there are rows. This flag makes the effect below measure
  // again when the list appears, without doing so for each new event.
  const hasRows = count > 0;
  // The virtualizer's functions are read afresh on every render, which this component does
  // without the compiler's memoizing.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    // A function, because the ref is still empty during the first render and is filled only once
    // the element is mounted.
    getScrollElement: () => scroller.current,
    estimateSize: rowExtent,
    overscan: 6,
    scrollMargin: listTop,
    getItemKey: useCallback((index: number) => events?.[index]?.id ?? index, [events]),
  });
  // The rows start below the window card and the totals.
  useLayoutEffect(() => {
    // `offsetTop` counts from the nearest positioned ancestor, the padded column, which begins at
    // the top of the scrolled content. As a layout effect this runs before the browser paints, so
    // rows are not seen at the provisional offset of 0.
    setListTop(list.current?.offsetTop ?? 0);
  }, [hasRows]);

  // Counts the whole window and not just the rows built. Memoized because scrolling renders this
  // component again and again while the events stay the same.
  const totals = useMemo(() => historyTotals(events ?? []), [events]);
  return (
    <div ref={scroller} data-testid="history-scroller" style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <div style={{ padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12, position: 'relative' }}>
        <WindowCard window={window} onTap={onPickWindow} />
        {events === undefined ? (
          <BlockProgress label="Memuat riwayat" />
        ) : events.length === 0 ? (
          <DsEmptyState icon={CalendarX} title="Belum ada absensi" subtitle="Tidak ada absensi di jendela waktu ini" />
        ) : (
          <>
            <DsCard padding={[16, 14]}>
              <div style={{ display: 'flex', gap: 8 }}>
                <Total label="Total hadir" value={totals.total} color={AppColors.ink} />
                <Total label="Masuk" value={totals.masuk} color={StatusColors.masuk} />
                <Total label="Pulang" value={totals.pulang} color={StatusColors.pulang} />
              </div>
            </DsCard>
            <div ref={list} role="list" aria-label="Daftar absensi" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((item) => {
                const event = events[item.index];
                // The index comes from the virtualizer and the event from the list, so a position
                // without an event draws nothing.
                if (event === undefined) return null;
                // `item.start` includes the scroll margin, but the row is placed inside the list,
                // so the margin is taken off again: with the list 240 pixels down, the third row
                // has start 440 and moves by 200. The key is the event's id, so when a new event
                // arrives on top, the existing elements move with their events.
                return (
                  <div
                    key={item.key}
                    role="listitem"
                    style={{
                      position: 'absolute',
                      top: 0,
                      left: 0,
                      right: 0,
                      height: rowHeight,
                      transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)`,
                    }}
                  >
                    <HistoryRow event={event} onOpen={onOpen} />
                  </div>
                );
              })}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Worked out once when the module loads, since the rows share the same splash colour.
 */
const splash = argbToCss(withAlpha(AppColors.sky, 60));

/** One event; memoized, since scrolling redraws the list but not the rows that stay. */
const HistoryRow = memo(function HistoryRow({ event, onOpen }: { event: AttendanceEvent; onOpen: (event: AttendanceEvent) => void }) {
  const { data } = event;
  // Decides the icon, the spoken label and the row's colour together, so the three cannot
  // disagree.
  const pulang = isPulang(data);
  const Icon = pulang ? LogOut : LogIn;
  const name = typeof data.relawanName === 'string' ? data.relawanName : 'Unknown';
  const divisi = typeof data.relawanDivisi === 'string' ? data.relawanDivisi : '-';
  const at = eventTime(data);
  const time = at === undefined ? '--:--' : format(at, 'EEE d MMM, HH:mm', { locale: indonesian });
  // The hook is called on every render, whatever the event holds, as React requires. `memo`
  // compares only props, so an update coming from the hook still redraws the row; a recorder
  // without a name shows as '-'.
  const scanner = recorderName(data, useRecorderNames()) ?? '-';
  const onPointerDown = useInkSplash(splash);
  return (
    <button
      type="button"
      className="gm-history-row gm-tappable"
      aria-label={`${name}, ${pulang ? 'Pulang' : 'Masuk'}, ${time}`}
      onPointerDown={onPointerDown}
      onClick={() => onOpen(event)}
      style={{ '--gm-row-color': argbToCss(pulang ? StatusColors.pulang : StatusColors.masuk) } as CSSProperties}
    >
      <span className="gm-history-row__icon" aria-hidden="true">
        <Icon size={20} />
      </span>
      <span className="gm-history-row__text">
        <span className="gm-history-row__name" data-testid="history-name">
          {name}
        </span>
        <span className="gm-history-row__pills">
          {historyRowPills(data).map((pill) => (
            <span key={pill.label} className="gm-history-pill" style={{ '--gm-pill-color': argbToCss(pill.color) } as CSSProperties}>
              {pill.label}
            </span>
          ))}
        </span>
        <span className="gm-history-row__meta">
          <span className="gm-history-row__when">{`${divisi} · ${time}`}</span>
          <span className="gm-history-row__by">{`oleh ${scanner}`}</span>
        </span>
      </span>
    </button>
  );
});

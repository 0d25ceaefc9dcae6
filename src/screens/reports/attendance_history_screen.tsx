// Every attendance event of a time window, newest first, followed live. By default the window
// of the current service day; the user can pick any other. Only the rows on screen are built,
// so a window of thousands of events scrolls smoothly.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { CalendarRange, CalendarX, FileSpreadsheet } from 'lucide-react';
import { AppColors, StatusColors, argbToCss, type Argb } from '../../config/app_theme';
import { IconButton } from '../../components/buttons';
import { DsCard, DsEmptyState } from '../../components/ds_components';
import { BlockProgress } from '../../components/progress';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import type { AttendanceEvent } from '../../services/shift_helper';
import { historyTotals, paydayHistoryWindow, windowSpanText, type HistoryWindow } from '../../services/attendance_window';
import { ShiftHelper } from '../../services/shift_helper';
import { AttendanceDetailSheet } from './attendance_detail_sheet';
import { HistoryRow } from './history_row';
import { TimesheetExportSheet } from './timesheet_export_sheet';
import { useWindowEvents } from './use_window_events';
import { WindowPicker, type PickStep } from './window_picker';
import './attendance_history_screen.css';

/** A row's usual height (history_row.css) and the gap under it; each slot is measured once shown. */
const rowHeight = 92;
/**
 * The estimate for a row not yet measured: 92 + 8 = 100 px. Change it together with the row's CSS,
 * or the scrollbar jumps as the real heights come in.
 */
const rowExtent = () => rowHeight + 8;

export interface AttendanceHistoryScreenProps {
  /** Office and foundation: the detail offers deletion. */
  canDelete: boolean;
  /** Office and foundation: the timesheet export. */
  canExport?: boolean;
}

/**
 * The chosen window is the root of the screen's state: it feeds useWindowEvents, whose events go
 * to HistoryBody, and WindowPicker replaces it through _applyWindow. A tapped row comes back
 * through _showDetail and opens the detail sheet.
 */
export function AttendanceHistoryScreen({ canDelete, canExport = false }: AttendanceHistoryScreenProps) {
  // The initializer runs only on the first render, so a screen left open past the end of a service
  // day keeps its window until the user picks another. The name hides the browser's global window
  // inside this component.
  const [window, _applyWindow] = useState<HistoryWindow>(() => paydayHistoryWindow(ShiftHelper.currentServiceDay()));
  // Undefined means no picking is under way. _pickCustomWindow starts at the range step, and from
  // there the picker moves itself on through onStep.
  const [pick, setPick] = useState<PickStep | undefined>(undefined);
  const [exporting, setExporting] = useState(false);
  // Event and open flag are kept apart so that closing changes only the flag: the sheet still has
  // its content while it slides away. Clearing the event on close would empty it at once.
  const [detail, setDetail] = useState<{ event: AttendanceEvent | undefined; open: boolean }>({ event: undefined, open: false });
  const events = useWindowEvents(window);
  // A ref rather than state, because historyShown may be called after this screen has gone. It
  // then reads the current value, where a state value would stay as it was when the closure was
  // made.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount although the ref starts as true: React's Strict Mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave it false for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _pickCustomWindow = () => setPick({ step: 'range' });
  // Keeps its identity between renders, so the rows' onOpen prop does not change when the screen
  // renders again.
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

/**
 * The whole card is the tap target and opens the same range step as the calendar button in the top
 * bar.
 */
function WindowCard({ window, onTap }: { window: HistoryWindow; onTap: () => void }) {
  return (
    <DsCard padding={[16, 14]} onTap={onTap}>
      <div className="gm-history-window">
        <CalendarRange size={22} className="gm-history-window__icon" aria-hidden="true" />
        <div className="gm-history-window__text">
          <div className="text-title text-15" data-testid="window-label">
            {window.label}
          </div>
          <div className="gm-history-window__span text-label text-12" data-testid="window-span">
            {windowSpanText(window)}
          </div>
        </div>
      </div>
    </DsCard>
  );
}

function Total({ label, value, color }: { label: string; value: number; color: Argb }) {
  return (
    <div className="gm-history-total" data-testid={`total-${label}`}>
      {/* Each total in the colour of what it counts. */}
      <div className="gm-history-total__value text-title text-22" style={{ color: argbToCss(color) }}>
        {value}
      </div>
      <div className="gm-history-total__label text-label text-12">{label}</div>
    </div>
  );
}

/**
 * Undefined events mean still loading, an empty array means a window without attendance, and
 * anything else gives totals and rows. The window card stands above all three, so the user can
 * leave an empty window from here too.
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
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // How far the list begins below the top of the scrolled content. The virtualizer needs it as
  // scrollMargin to know which rows are in view; it is 0 until the list has been measured.
  const [listTop, setListTop] = useState(0);
  // Zero while loading, since the virtualizer hook must run on every render, whether or not there
  // are rows.
  const count = events?.length ?? 0;
  // The list element exists only when there are rows, so this flag, not the count, triggers the
  // measuring below. An event that arrives live in a filled list does not measure the offset
  // again.
  const hasRows = count > 0;
  // The virtualizer's functions are read afresh on every render, which this component does
  // without the compiler's memoizing.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: rowExtent,
    overscan: 6,
    scrollMargin: listTop,
    getItemKey: useCallback((index: number) => events?.[index]?.id ?? index, [events]),
  });
  // The rows start below the window card and the totals.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the rows are not seen at the wrong offset
    // first. When the list disappears the offset returns to 0.
    setListTop(list.current?.offsetTop ?? 0);
  }, [hasRows]);

  // Scrolling renders this component again and again; the memo keeps that from counting thousands
  // of events each time.
  const totals = useMemo(() => historyTotals(events ?? []), [events]);
  return (
    <div ref={scroller} data-testid="history-scroller" className="gm-history">
      <div className="gm-history__body">
        <WindowCard window={window} onTap={onPickWindow} />
        {events === undefined ? (
          <BlockProgress label="Memuat riwayat" />
        ) : events.length === 0 ? (
          <DsEmptyState icon={CalendarX} title="Belum ada absensi" subtitle="Tidak ada absensi di jendela waktu ini" />
        ) : (
          <>
            <DsCard padding={[16, 14]}>
              <div className="gm-history__totals">
                <Total label="Total hadir" value={totals.total} color={AppColors.ink} />
                <Total label="Masuk" value={totals.masuk} color={StatusColors.masuk} />
                <Total label="Pulang" value={totals.pulang} color={StatusColors.pulang} />
              </div>
            </DsCard>
            {/* As tall as every row together; the rows on screen stand at their places in it. */}
            <div ref={list} role="list" aria-label="Daftar absensi" className="gm-history__list" style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((item) => {
                const event = events[item.index];
                if (event === undefined) return null;
                // The virtualizer's start includes scrollMargin, but the slot is placed inside the
                // list, so the margin is taken off again. With a list top of 200 and rows of 100,
                // the third row starts at 400 and is moved down by 200. measureElement finds the
                // row it measures through data-index, so the two belong together.
                return (
                  <div
                    key={item.key}
                    ref={virtualizer.measureElement}
                    data-index={item.index}
                    role="listitem"
                    className="gm-history__slot"
                    style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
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

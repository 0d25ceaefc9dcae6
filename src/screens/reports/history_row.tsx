// One row of the attendance history. Thousands can scroll past, so a row is plain markup,
// styled by history_row.css, and memoized.
import { Fragment, memo, type CSSProperties } from 'react';
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { LogIn, LogOut } from 'lucide-react';
import { AppColors, StatusColors, argbToCss, withAlpha } from '../../config/app_theme';
import { useInkSplash } from '../../components/ink_splash';
import { isPulang } from '../../services/attendance_window';
import { recorderName } from '../../services/recorder_names';
import { eventTime, type AttendanceEvent } from '../../services/shift_helper';
import { historyRowPills } from '../attendance_labels';
import { useRecorderNames } from '../use_recorder_names';
import './history_row.css';

/**
 * Worked out once when the module loads, so the rows share one colour string instead of converting
 * it on every render.
 */
const splash = argbToCss(withAlpha(AppColors.sky, 60));

/** One event; memoized, since scrolling redraws the list but not the rows that stay. */
export const HistoryRow = memo(function HistoryRow({ event, onOpen }: { event: AttendanceEvent; onOpen: (event: AttendanceEvent) => void }) {
  // memo compares the props by identity. It spares a row only while the list passes the same event
  // object and the same onOpen function; an inline callback in the parent would redraw every row.
  const { data } = event;
  // This one flag picks both the icon and the row colour. Whatever isPulang rejects is drawn as a
  // clock-in.
  const pulang = isPulang(data);
  const Icon = pulang ? LogOut : LogIn;
  // The type is checked at run time, so a missing or non-string name becomes "Unknown". An empty
  // string passes the check and is shown as it is.
  const name = typeof data.relawanName === 'string' ? data.relawanName : 'Unknown';
  const divisi = typeof data.relawanDivisi === 'string' ? data.relawanDivisi : '-';
  const at = eventTime(data);
  // date-fns throws on an invalid date, so a missing time must be caught before formatting. 10
  // March 2025 at 07:05 gives "Sen 10 Mar, 07:05".
  const time = at === undefined ? '--:--' : format(at, 'EEE d MMM, HH:mm', { locale: indonesian });
  // The hook is called inside the argument list but still runs on every render, as hooks must. The
  // dash appears only when no name comes back.
  const scanner = recorderName(data, useRecorderNames()) ?? '-';
  const onPointerDown = useInkSplash(splash);
  // The literal spaces between the spans keep name, pills and details apart in the button's text,
  // which would otherwise run together. Colours reach the stylesheet as custom properties.
  return (
    <button
      type="button"
      className="gm-history-row gm-tappable"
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
        </span>{' '}
        <span className="gm-history-row__pills">
          {historyRowPills(data).map((pill) => (
            <Fragment key={pill.label}>
              <span className="gm-history-pill" style={{ '--gm-pill-color': argbToCss(pill.color) } as CSSProperties}>
                {pill.label}
              </span>{' '}
            </Fragment>
          ))}
        </span>
        <span className="gm-history-row__meta">
          <span className="gm-history-row__when">{`${divisi} · ${time}`}</span>{' '}
          <span className="gm-history-row__by">{`oleh ${scanner}`}</span>
        </span>
      </span>
    </button>
  );
});

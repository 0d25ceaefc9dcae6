// A 24-hour time picker in a dialog: hours 00 to 23 and minutes 00 to 59 in two scrolling
// columns, the chosen time large on top.
import { useLayoutEffect, useRef, useState } from 'react';
import { PickerDialog } from './dialogs';
import './pickers.css';
import './time_picker.css';

/**
 * Lets the user pick an hour and a minute and hands the pair back on confirmation. The dialog body
 * holds a draft time, clamped to the clock when it mounts, and two identical columns each replace
 * one half of it. The draft reaches the caller through onConfirm alone, so cancelling leaves the
 * caller's time as it was.
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * Pads but never shortens: 7 gives "07", while 123 stays "123".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" on the 24-hour clock. */
export function formatTimeOfDay(time: TimeOfDay): string {
  // No range check happens here; hour 25 would print as 25, so the picker clamps before it
  // formats.
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/**
 * Brings each part into range on its own, with no carry: 25:70 becomes 23:59, not a later time.
 */
function clampTime({ hour, minute }: TimeOfDay): TimeOfDay {
  // Drops the fraction, then limits the result to 0 through max, so 7.9 gives 7. NaN and both
  // infinities give 0, which means positive infinity does not end at max.
  const fit = (n: number, max: number) =>
    Number.isFinite(n) ? Math.max(0, Math.min(max, Math.trunc(n))) : 0;
  return { hour: fit(hour, 23), minute: fit(minute, 59) };
}

export interface TimePickerDialogProps {
  open: boolean;
  /**
   * Read once per opening; a new value passed while the dialog is open does not move the
   * selection.
   */
  initialTime: TimeOfDay;
  helpText?: string;
  onConfirm: (time: TimeOfDay) => void;
  onCancel: () => void;
}

export function TimePickerDialog({ open, ...rest }: TimePickerDialogProps) {
  // Mounted only while open, so every opening starts from the given time.
  return open ? <TimePickerBody {...rest} /> : null;
}

const hours = Array.from({ length: 24 }, (_, i) => i);
const minutes = Array.from({ length: 60 }, (_, i) => i);

function TimePickerBody({
  initialTime,
  helpText = 'Pilih waktu',
  onConfirm,
  onCancel,
}: Omit<TimePickerDialogProps, 'open'>) {
  const [time, setTime] = useState(() => clampTime(initialTime));
  return (
    <PickerDialog ariaLabel={helpText} onCancel={onCancel} onConfirm={() => onConfirm(time)}>
      <div className="gm-picker gm-time-picker">
        <div className="gm-picker__header">
          <div className="text-label text-12">{helpText}</div>
          <div className="gm-time-picker__value text-mono text-40" aria-live="polite" data-testid="time-picker-value">
            {formatTimeOfDay(time)}
          </div>
        </div>
        <div className="gm-time-picker__columns">
          <TimeColumn
            label="Jam"
            values={hours}
            selected={time.hour}
            onSelect={(hour) => setTime((t) => ({ ...t, hour }))}
          />
          <TimeColumn
            label="Menit"
            values={minutes}
            selected={time.minute}
            onSelect={(minute) => setTime((t) => ({ ...t, minute }))}
          />
        </div>
      </div>
    </PickerDialog>
  );
}

/** The height of an option (time_picker.css), by which the column scrolls to the chosen value. */
const rowHeight = 44;

function TimeColumn({
  label,
  values,
  selected,
  onSelect,
}: {
  label: string;
  values: readonly number[];
  selected: number;
  onSelect: (value: number) => void;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  // Start with the chosen value in the middle of the column.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list !== null)
      list.scrollTop = Math.max(0, selected * rowHeight - (list.clientHeight - rowHeight) / 2);
    // Only on opening; later choices are made where the user already looks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="gm-time-picker__column">
      <div className="gm-time-picker__column-label text-label text-12" id={`gm-time-${label}`}>
        {label}
      </div>
      <div
        ref={listRef}
        className="gm-time-picker__list"
        role="listbox"
        aria-labelledby={`gm-time-${label}`}
      >
        {values.map((value) => {
          const isSelected = value === selected;
          return (
            <button
              key={value}
              type="button"
              role="option"
              aria-selected={isSelected}
              className="gm-time-picker__option text-mono text-18"
              onClick={() => onSelect(value)}
            >
              {pad2(value)}
            </button>
          );
        })}
      </div>
    </div>
  );
}

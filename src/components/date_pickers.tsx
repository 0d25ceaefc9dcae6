// Date and date-range pickers in a dialog, in Indonesian, on white, in the app's colours.
import { useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import 'react-day-picker/style.css';
import { endOfDay, format, isAfter, isBefore, startOfDay } from 'date-fns';
import { id } from 'date-fns/locale';
import { PickerDialog } from './dialogs';
import './pickers.css';

export interface DatePickerDialogProps {
  open: boolean;
  initialDate: Date;
  /**
   * Either bound may be left out, which leaves that side open. Both count as whole days, so the
   * time of day they carry has no effect on which days can be chosen.
   */
  firstDate?: Date;
  lastDate?: Date;
  helpText?: string;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
}

/**
 * Moves a date inside the bounds and drops its time, so the result is at 00:00 on every path. It
 * compares against the start of the first day and the end of the last, so a date on a bound day
 * counts as inside. With firstDate 10 May 15:00, a date of 10 May 08:00 is not before 10 May 00:00
 * and comes back as 10 May 00:00.
 */
function clampDay(date: Date, firstDate: Date | undefined, lastDate: Date | undefined): Date {
  if (firstDate !== undefined && isBefore(date, startOfDay(firstDate)))
    return startOfDay(firstDate);
  if (lastDate !== undefined && isAfter(date, endOfDay(lastDate))) return startOfDay(lastDate);
  return startOfDay(date);
}

/**
 * Builds the DayPicker props shared by both pickers. The before and after matchers exclude the day
 * they name, so the first and last dates themselves can still be tapped. The two month props stop
 * the user from paging past the bounds.
 */
function bounds(firstDate: Date | undefined, lastDate: Date | undefined) {
  const disabled = [
    ...(firstDate === undefined ? [] : [{ before: startOfDay(firstDate) }]),
    ...(lastDate === undefined ? [] : [{ after: startOfDay(lastDate) }]),
  ];
  return { disabled, startMonth: firstDate, endMonth: lastDate };
}

function PickerHeader({ helpText, value }: { helpText: string; value: string }) {
  return (
    <div className="gm-picker__header">
      <div className="text-label text-12">{helpText}</div>
      <div className="gm-picker__value text-title text-24">{value}</div>
    </div>
  );
}

/** Opens on `initialDate` (kept inside the bounds); "OK" answers the chosen day at 00:00. */
export function DatePickerDialog({ open, ...rest }: DatePickerDialogProps) {
  // Mounted only while open, so every opening starts from the given date.
  return open ? <DatePickerBody {...rest} /> : null;
}

function DatePickerBody({
  initialDate,
  firstDate,
  lastDate,
  helpText = 'Pilih tanggal',
  onConfirm,
  onCancel,
}: Omit<DatePickerDialogProps, 'open'>) {
  // The initialiser runs on mount only, so a new initialDate passed while the dialog is open does
  // not overwrite the user's choice.
  const [selected, setSelected] = useState(() => clampDay(initialDate, firstDate, lastDate));
  // The calendar's month is controlled. Starting from the clamped day opens it on the page that
  // shows the selection rather than on today.
  const [month, setMonth] = useState(selected);
  return (
    <PickerDialog ariaLabel={helpText} onCancel={onCancel} onConfirm={() => onConfirm(selected)}>
      <div className="gm-picker">
        <PickerHeader
          helpText={helpText}
          value={format(selected, 'EEE, d MMM yyyy', { locale: id })}
        />
        <DayPicker
          mode="single"
          required
          locale={id}
          selected={selected}
          onSelect={(day) => setSelected(startOfDay(day))}
          month={month}
          onMonthChange={setMonth}
          {...bounds(firstDate, lastDate)}
        />
      </div>
    </PickerDialog>
  );
}

export interface DateRangePickerDialogProps {
  open: boolean;
  /**
   * The two days may come in either order or lie outside the bounds; the body puts them right
   * before showing them.
   */
  initialRange: { start: Date; end: Date };
  firstDate?: Date;
  lastDate?: Date;
  helpText?: string;
  /** The chosen first and last day, both at 00:00; a range of one tapped day ends on that day. */
  onConfirm: (range: { start: Date; end: Date }) => void;
  onCancel: () => void;
}

/**
 * Closing unmounts the body, so a half-made or cancelled range is forgotten.
 */
export function DateRangePickerDialog({ open, ...rest }: DateRangePickerDialogProps) {
  return open ? <DateRangePickerBody {...rest} /> : null;
}

/**
 * Covers the three stages of choosing: no start gives the placeholder, a start alone gives "3 Mei
 * – …", and both ends give "3 Mei – 9 Mei".
 */
function rangeText(range: DateRange | undefined): string {
  if (range?.from === undefined) return 'Tanggal mulai – Tanggal akhir';
  const from = format(range.from, 'd MMM', { locale: id });
  return range.to === undefined
    ? `${from} – …`
    : `${from} – ${format(range.to, 'd MMM', { locale: id })}`;
}

function DateRangePickerBody({
  initialRange,
  firstDate,
  lastDate,
  helpText = 'Pilih rentang tanggal',
  onConfirm,
  onCancel,
}: Omit<DateRangePickerDialogProps, 'open'>) {
  // Each end is clamped on its own, then the two are swapped if reversed: 20 May to 5 May becomes
  // 5 May to 20 May. With lastDate 10 May, a range of 12 to 15 May shrinks to the single day 10
  // May.
  const [range, setRange] = useState<DateRange | undefined>(() => {
    const from = clampDay(initialRange.start, firstDate, lastDate);
    const to = clampDay(initialRange.end, firstDate, lastDate);
    return isBefore(to, from) ? { from: to, to: from } : { from, to };
  });
  const [month, setMonth] = useState(() => range?.from ?? startOfDay(new Date()));
  // Kept in a constant so the undefined check below still holds inside the confirm callback.
  // Without a start day no callback is passed, which turns "OK" off.
  const from = range?.from;
  return (
    <PickerDialog
      ariaLabel={helpText}
      onCancel={onCancel}
      onConfirm={
        from === undefined
          ? undefined
          : () => onConfirm({ start: startOfDay(from), end: startOfDay(range?.to ?? from) })
      }
    >
      <div className="gm-picker">
        <PickerHeader helpText={helpText} value={rangeText(range)} />
        <DayPicker
          mode="range"
          locale={id}
          selected={range}
          onSelect={setRange}
          month={month}
          onMonthChange={setMonth}
          {...bounds(firstDate, lastDate)}
        />
      </div>
    </PickerDialog>
  );
}

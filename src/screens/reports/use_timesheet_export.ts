// The timesheet export's choices and its file: the period (a payday window, a month or a
// range of service days) and the file built for the current choice, one at a time.
import { useState } from 'react';
import { startOfMonth } from 'date-fns';
import { useInFlight } from '../../components/in_flight';
import { showMessage } from '../../components/message_bar';
import type { SheetFormat } from '../../platform/spreadsheet/types';
import { ShiftHelper } from '../../services/shift_helper';
import { TimesheetService, type TimesheetFile, type TimesheetPeriod, type TimesheetRequest } from '../../services/timesheet_service';
import { failureText } from '../failure_text';
import type { PeriodKind } from './timesheet_choices';

/** The three kinds of period and the day, month and range each has chosen. */
export function usePeriod() {
  const [kind, setKind] = useState<PeriodKind>('payday');
  // Every default follows the current service day, which after 16:00 is tomorrow.
  const [day, setDay] = useState(() => ShiftHelper.currentServiceDay());
  const [month, setMonth] = useState(() => startOfMonth(day));
  const [range, setRange] = useState(() => ({ first: startOfMonth(day), last: day }));
  const period: TimesheetPeriod =
    kind === 'payday' ? { kind, day } : kind === 'month' ? { kind, month } : { kind, first: range.first, last: range.last };
  return { period, setKind, setDay, setMonth, setRange };
}

export type Built = { file: TimesheetFile; shareable: boolean; choice: string };

/** Builds one file at a time; a file built for an earlier choice is not offered. */
export function useTimesheetFile(choice: string) {
  const inFlight = useInFlight();
  const busy = (['xlsx', 'csv'] as const).find((format) => inFlight.running.has(format)) ?? null;
  const [built, setBuilt] = useState<Built | undefined>(undefined);
  const build = async (fileFormat: SheetFormat, request: TimesheetRequest) => {
    if (inFlight.isRunning()) return;
    await inFlight.run(async () => {
      try {
        const file = await TimesheetService.instance.buildFile(request, fileFormat);
        setBuilt({ file, shareable: TimesheetService.instance.canShare(file), choice });
      } catch (error) {
        showMessage(failureText(error), { error: true });
      }
    }, fileFormat);
  };
  return { busy, built: built?.choice === choice ? built : undefined, build, reset: () => setBuilt(undefined) };
}

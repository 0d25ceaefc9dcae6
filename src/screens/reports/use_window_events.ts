// The attendance events of a history window, followed live.
import { useEffect, useState } from 'react';
import type { HistoryWindow } from '../../services/attendance_window';
import { AttendanceReports } from '../../services/attendance_reports';
import type { AttendanceEvent } from '../../services/shift_helper';

/** The events of the window, followed live: undefined before the first result, empty after an error. */
export function useWindowEvents(window: HistoryWindow): AttendanceEvent[] | undefined {
  // Results are kept with their window, so a new window shows nothing of the old one.
  const [result, setResult] = useState<{ window: HistoryWindow; events: AttendanceEvent[] } | undefined>(undefined);
  useEffect(
    () =>
      AttendanceReports.instance.streamAttendanceInWindow(window.start, window.end).listen(
        (events) => setResult({ window, events }),
        () => setResult({ window, events: [] }),
      ),
    [window],
  );
  return result?.window === window ? result.events : undefined;
}

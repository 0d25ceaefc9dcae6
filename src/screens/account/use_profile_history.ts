// The profile's attendance history: which field finds the account's events, then the events
// fifty at a time, followed live. A refresh starts again from the first fifty.
import { useEffect, useState } from 'react';
import type { HistoryField } from '../../services/attendance_reports';
import { AttendanceReports } from '../../services/attendance_reports';
import { nextHasMore } from '../../services/profile_days';
import type { AttendanceEvent } from '../../services/shift_helper';

const pageSize = 50;
/** How long the refresh indicator stays after a pull. */
const refreshShowMs = 500;

/** Which field finds the account's events; settled once per screen. */
function useHistoryField(uid: string): HistoryField | undefined {
  const [field, setField] = useState<HistoryField | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void AttendanceReports.instance.profileHistoryField(uid).then((found) => {
      if (shown) setField(found);
    });
    return () => {
      shown = false;
    };
  }, [uid]);
  return field;
}

interface HistoryState {
  /** The list key the result belongs to. */
  listKey: number;
  events: AttendanceEvent[];
}

export function useProfileHistory(uid: string) {
  const field = useHistoryField(uid);
  const [historyLimit, setHistoryLimit] = useState(pageSize);
  const [hasMore, setHasMore] = useState(true);
  const [listKey, setListKey] = useState(0);
  const [history, setHistory] = useState<HistoryState | undefined>(undefined);

  useEffect(() => {
    if (field === undefined) return;
    const db = AttendanceReports.instance;
    const source =
      field === 'relawanUid' ? db.getAttendanceHistoryByRelawan(uid, historyLimit) : db.getAttendanceHistoryByScanner(uid, historyLimit);
    return source.listen(
      (events) => {
        setHistory({ listKey, events });
        setHasMore((before) => nextHasMore(events.length, historyLimit, before));
      },
      () => setHistory({ listKey, events: [] }),
    );
  }, [field, uid, historyLimit, listKey]);

  const _loadMoreHistory = () => setHistoryLimit((limit) => limit + pageSize);
  const _handleRefresh = async () => {
    setHistoryLimit(pageSize);
    setHasMore(true);
    setListKey((key) => key + 1);
    await new Promise((resolve) => setTimeout(resolve, refreshShowMs));
  };

  // A refreshed list starts from nothing; a longer limit keeps the shorter list until it grows.
  const events = history?.listKey === listKey ? history.events : undefined;
  return { field, events, hasMore, listKey, _loadMoreHistory, _handleRefresh };
}

// One volunteer's shifts of the shown month.
import { useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../../platform/log';
import { loadRelawanMonth } from '../../services/relawan_month';
import type { Shift } from '../../services/shift_helper';

/** The shown month's shifts; a load overtaken by a newer one is dropped, a failed one empties the list. */
export function useMonthShifts(relawanId: string, month: Date) {
  const [result, setResult] = useState<{ month: Date; shifts: Shift[]; failed: boolean } | undefined>(undefined);
  const latest = useRef(0);
  const _loadData = useCallback(async () => {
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
  useEffect(() => {
    void _loadData();
    // A load that ends after the screen closed, or after the month changed, is dropped.
    return () => {
      latest.current += 1;
    };
  }, [_loadData]);
  return result?.month === month ? result : undefined;
}

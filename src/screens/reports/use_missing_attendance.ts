// The missing-attendance check's data: the volunteers to show and their statuses for the
// current service day, read once per load (it does not follow changes).
import { useCallback } from 'react';
import type { TodayStatus } from '../../components/relawan_status';
import { RosterService } from '../../services/attendance/roster';
import { TodaySnapshotService } from '../../services/attendance/today_snapshot';
import { RelawanService, type RelawanRecord } from '../../services/relawan_service';
import { ShiftHelper } from '../../services/shift_helper';
import { useReloadable } from '../use_reloadable';

export interface Loaded {
  relawan: RelawanRecord[];
  statuses: Map<string, TodayStatus>;
}

/** The volunteers to show and their statuses. */
async function loadMissing(divisi: string | undefined): Promise<Loaded> {
  const filter = divisi === undefined ? {} : { divisi };
  const relawanRead = RelawanService.instance.getRelawanList(filter);
  const statusRead = TodaySnapshotService.instance.getTodayAttendanceStatusBulk(filter);
  const rosterRead = RosterService.instance.getRollingMasuk(ShiftHelper.currentServiceDay());
  const list = await relawanRead;
  const statusMap = await statusRead;
  const rostered = await rosterRead;
  // A volunteer who came although not rostered stays on the list.
  const relawan =
    rostered === undefined
      ? list
      : list.filter(({ relawanId }) => rostered.has(relawanId) || statusMap.has(relawanId));
  const statuses = new Map<string, TodayStatus>();
  for (const { relawanId } of relawan) statuses.set(relawanId, statusMap.get(relawanId) ?? 'none');
  return { relawan, statuses };
}

/** `divisi`: the division to show, or undefined for every division. */
export function useMissingAttendance(divisi: string | undefined) {
  const load = useCallback(() => loadMissing(divisi), [divisi]);
  return useReloadable<Loaded>(load, { relawan: [], statuses: new Map() });
}

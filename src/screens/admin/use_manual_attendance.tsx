// The manual attendance list and its one action: every active volunteer with today's status,
// read once and again whenever the photo screen opened from it closes; picking a volunteer
// opens that photo screen (one at a time), unless the volunteer is already complete today.
import { useEffect, useRef } from 'react';
import { showMessage } from '../../components/message_bar';
import { useNavigation } from '../../components/navigation';
import { ensurePhotoConsent } from '../../components/photo_consent_dialog';
import { usePromptHost } from '../../components/prompt_host';
import type { TodayStatus } from '../../components/relawan_status';
import type { AuthUser } from '../../platform/auth/types';
import { TodaySnapshotService } from '../../services/attendance/today_snapshot';
import { RelawanService, type RelawanRecord } from '../../services/relawan_service';
import { AttendancePhotoScreen } from '../gate/attendance_photo_screen';
import { useReloadable } from '../use_reloadable';
import { namaOf } from './manual_attendance_search';

export interface ManualList {
  relawanList: RelawanRecord[];
  todayStatus: Map<string, TodayStatus>;
}

/** Every active volunteer (by name) and each one's status; both reads run at once. */
async function loadManualList(): Promise<ManualList> {
  const [relawanList, bulk] = await Promise.all([
    RelawanService.instance.getRelawanList(),
    TodaySnapshotService.instance.getTodayAttendanceStatusBulk(),
  ]);
  const todayStatus = new Map<string, TodayStatus>();
  for (const { relawanId } of relawanList) todayStatus.set(relawanId, bulk.get(relawanId) ?? 'none');
  return { relawanList, todayStatus };
}

/** `role`: "office" or "yayasan", recorded as the operator's role. */
export function useManualAttendance(user: AuthUser, role: string) {
  const navigation = useNavigation();
  const { prompts, layer } = usePromptHost();
  const { data, loading, reload: _load } = useReloadable<ManualList>(loadManualList, { relawanList: [], todayStatus: new Map() });
  const shown = useRef(true);
  /** One photo screen at a time: a second tap while one opens does nothing. */
  const opening = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _open = async (record: RelawanRecord) => {
    if (opening.current) return;
    const nama = namaOf(record);
    if (data.todayStatus.get(record.relawanId) === 'lengkap') {
      showMessage(`${nama} sudah absen lengkap hari ini.`);
      return;
    }
    opening.current = true;
    try {
      if (!(await ensurePhotoConsent(prompts)) || !shown.current) return;
      // Whatever the outcome, also when left by going back, the statuses may have changed.
      await navigation.push(
        <AttendancePhotoScreen
          relawanUid={record.relawanId}
          relawanName={nama}
          relawanDivisi={typeof record.divisi === 'string' ? record.divisi : 'Umum'}
          currentUser={user}
          operatorRole={role}
          method="manual"
        />,
      );
      if (shown.current) void _load();
    } finally {
      opening.current = false;
    }
  };

  return { data, loading, _load, _open, layer };
}

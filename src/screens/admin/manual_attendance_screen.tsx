// Attendance for a volunteer who came without the phone or the card: every active volunteer
// with today's status; picking one opens the photo screen, which records the event as at the
// gate, marked "manual". The list is a snapshot, loaded again whenever the photo screen closes.
import { useEffect, useRef, useState } from 'react';
import { Info, RefreshCw, Search, SearchX } from 'lucide-react';
import { AppColors } from '../../config/app_theme';
import { IconButton } from '../../components/buttons';
import { InfoBox } from '../../components/info_box';
import { DsCard, DsEmptyState } from '../../components/ds_components';
import { showMessage } from '../../components/message_bar';
import { useNavigation } from '../../components/navigation';
import { BlockProgress } from '../../components/progress';
import { AppTextField } from '../../components/text_field';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import type { AuthUser } from '../../platform/auth/types';
import { DatabaseService } from '../../services/database_service';
import { RelawanService, type RelawanRecord } from '../../services/relawan_service';
import { AttendancePhotoScreen, ensurePhotoConsent } from '../attendance_photo_screen';
import { usePromptHost } from '../../components/prompt_host';
import { useReloadable } from '../use_reloadable';
import { RelawanStatusRow, todayStatusViews, type TodayStatus } from '../../components/relawan_status';

interface ManualAttendanceScreenProps {
  user: AuthUser;
  /** "office" or "yayasan": recorded as the operator's role. */
  role: string;
}

interface Loaded {
  relawanList: RelawanRecord[];
  todayStatus: Map<string, TodayStatus>;
}

/** Every active volunteer (by name) and each one's status; both reads run at once. */
async function loadManualList(): Promise<Loaded> {
  const [relawanList, bulk] = await Promise.all([
    RelawanService.instance.getRelawanList(),
    DatabaseService.instance.getTodayAttendanceStatusBulk(),
  ]);
  const todayStatus = new Map<string, TodayStatus>();
  for (const { relawanId } of relawanList) todayStatus.set(relawanId, bulk.get(relawanId) ?? 'none');
  return { relawanList, todayStatus };
}

const namaOf = (record: RelawanRecord): string => (typeof record.nama === 'string' ? record.nama : 'Unknown');

/** Names only, ignoring case. */
export function searchByNama(list: readonly RelawanRecord[], searchQuery: string): RelawanRecord[] {
  const query = searchQuery.toLowerCase();
  return query === '' ? [...list] : list.filter((record) => namaOf(record).toLowerCase().includes(query));
}

export function ManualAttendanceScreen({ user, role }: ManualAttendanceScreenProps) {
  const navigation = useNavigation();
  const { prompts, layer } = usePromptHost();
  const { data, loading: isLoading, reload: _load } = useReloadable<Loaded>(loadManualList, { relawanList: [], todayStatus: new Map() });
  const [searchQuery, setSearchQuery] = useState('');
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

  return (
    <ScreenScaffold
      topBar={
        <TopBar
          title="Absen Manual"
          actions={<IconButton icon={RefreshCw} label="Muat ulang" color={AppColors.ink} onPress={() => void _load()} />}
        />
      }
    >
      {isLoading ? (
        <BlockProgress label="Memuat relawan" />
      ) : (
        <div style={{ padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <InfoBox icon={Info} color={AppColors.warning} background={AppColors.warningBg}>
            Gunakan jika relawan lupa membawa HP/kartu QR. Pilih nama lalu ambil foto.
          </InfoBox>
          <AppTextField
            hint="Cari nama relawan"
            aria-label="Cari nama relawan"
            prefixIcon={Search}
            value={searchQuery}
            onValueChange={setSearchQuery}
            type="search"
          />
          <ManualList data={data} searchQuery={searchQuery} onOpen={(record) => void _open(record)} />
        </div>
      )}
      {layer}
    </ScreenScaffold>
  );
}

function ManualList({ data, searchQuery, onOpen }: { data: Loaded; searchQuery: string; onOpen: (record: RelawanRecord) => void }) {
  const shown = searchByNama(data.relawanList, searchQuery);
  if (shown.length === 0) return <DsEmptyState icon={SearchX} title="Tidak ada relawan" />;
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
      {shown.map((record) => {
        const status = data.todayStatus.get(record.relawanId) ?? 'none';
        const nama = namaOf(record);
        const divisi = typeof record.divisi === 'string' ? record.divisi : 'Umum';
        return (
          <li key={record.relawanId}>
            <DsCard padding={[14, 12]} onTap={() => onOpen(record)} ariaLabel={`${nama}, Divisi ${divisi}, ${todayStatusViews[status].pill}`}>
              <RelawanStatusRow
                name={nama}
                initialOf={nama}
                photoUrl={typeof record.photoUrl === 'string' ? record.photoUrl : ''}
                divisi={divisi}
                status={status}
                withIcon
              />
            </DsCard>
          </li>
        );
      })}
    </ul>
  );
}

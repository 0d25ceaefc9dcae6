// Attendance for a volunteer who came without the phone or the card: every active volunteer
// with today's status; picking one opens the photo screen, which records the event as at the
// gate, marked "manual". The list and the opening are in useManualAttendance.
import { useState } from 'react';
import { Info, RefreshCw, Search, SearchX } from 'lucide-react';
import { AppColors } from '../../config/app_theme';
import { IconButton } from '../../components/buttons';
import { InfoBox } from '../../components/info_box';
import { DsCard, DsEmptyState } from '../../components/ds_components';
import { BlockProgress } from '../../components/progress';
import { RelawanStatusRow } from '../../components/relawan_status';
import { AppTextField } from '../../components/text_field';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import type { AuthUser } from '../../platform/auth/types';
import type { RelawanRecord } from '../../services/relawan_service';
import { namaOf, searchByNama } from './manual_attendance_search';
import { useManualAttendance, type ManualList } from './use_manual_attendance';
import './manual_attendance_screen.css';

interface ManualAttendanceScreenProps {
  user: AuthUser;
  /** "office" or "yayasan": recorded as the operator's role. */
  role: string;
}

/**
 * useManualAttendance supplies the data, the loading flag and the two actions, while the screen
 * itself keeps only the search text. Its layer is rendered outside the loading branch, so it stays
 * in place while a reload swaps the list for the progress display.
 */
export function ManualAttendanceScreen({ user, role }: ManualAttendanceScreenProps) {
  const { data, loading: isLoading, _load, _open, layer } = useManualAttendance(user, role);
  // Kept here and not in the list view or the field: both are unmounted during a reload, and the
  // text would be lost with them.
  const [searchQuery, setSearchQuery] = useState('');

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
        <div className="gm-manual">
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
          <ManualListView data={data} searchQuery={searchQuery} onOpen={(record) => void _open(record)} />
        </div>
      )}
      {layer}
    </ScreenScaffold>
  );
}

function ManualListView({ data, searchQuery, onOpen }: { data: ManualList; searchQuery: string; onOpen: (record: RelawanRecord) => void }) {
  // Filtered anew on every render, from names alone: "BU" finds Budi, while a phone number such as
  // "0811" finds nobody by that number. An empty search gives the whole list.
  const shown = searchByNama(data.relawanList, searchQuery);
  // Covers both a search without a match and a list that is empty to begin with.
  if (shown.length === 0) return <DsEmptyState icon={SearchX} title="Tidak ada relawan" />;
  return (
    <ul className="gm-manual__list">
      {shown.map((record) => {
        // The map is keyed by relawanId; a volunteer without an entry in it counts as "none".
        const status = data.todayStatus.get(record.relawanId) ?? 'none';
        // namaOf is also what the search compares, so a record without a name is shown as
        // "Unknown" and can be found by that word.
        const nama = namaOf(record);
        // Only a division that is not a string becomes "Umum"; an empty string is passed on as it
        // is.
        const divisi = typeof record.divisi === 'string' ? record.divisi : 'Umum';
        return (
          <li key={record.relawanId}>
            <DsCard padding={[14, 12]} onTap={() => onOpen(record)}>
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

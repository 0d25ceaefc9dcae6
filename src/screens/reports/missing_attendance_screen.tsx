// Who of the expected volunteers has not clocked in yet, who is still inside and who is
// complete, for the current service day. Reads once per load; it does not follow changes.
import { useCallback } from 'react';
import { RefreshCw, Users } from 'lucide-react';
import { AppColors, AppTextStyles } from '../../config/app_theme';
import { IconButton } from '../../components/buttons';
import { DsCard, DsEmptyState, DsPill } from '../../components/ds_components';
import { CircularProgress } from '../../components/progress';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import { DatabaseService } from '../../services/database_service';
import { RelawanService, type RelawanRecord } from '../../services/relawan_service';
import { ShiftHelper } from '../../services/shift_helper';
import { useReloadable } from '../use_reloadable';
import { RelawanStatusRow, todayStatusViews, type TodayStatus, type TodayStatusView } from '../../components/relawan_status';

interface Group extends TodayStatusView {
  status: TodayStatus;
  title: string;
}

const groups: readonly Group[] = [
  { status: 'none', title: 'Belum Masuk', ...todayStatusViews.none },
  { status: 'masuk', title: 'Belum Pulang', ...todayStatusViews.masuk },
  { status: 'lengkap', title: 'Lengkap', ...todayStatusViews.lengkap },
];

export interface MissingAttendanceScreenProps {
  /** The chosen division; empty when none is chosen. */
  divisi: string;
  /** True: every division. */
  allDivisi: boolean;
}

interface Loaded {
  relawan: RelawanRecord[];
  statuses: Map<string, TodayStatus>;
}

/** The volunteers to show and their statuses. */
async function loadMissing(divisi: string | undefined): Promise<Loaded> {
  const filter = divisi === undefined ? {} : { divisi };
  const relawanRead = RelawanService.instance.getRelawanList(filter);
  const statusRead = DatabaseService.instance.getTodayAttendanceStatusBulk(filter);
  const rosterRead = DatabaseService.instance.getRollingMasuk(ShiftHelper.currentServiceDay());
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

export function MissingAttendanceScreen({ divisi, allDivisi }: MissingAttendanceScreenProps) {
  const filter = allDivisi || divisi === '' ? undefined : divisi;
  const load = useCallback(() => loadMissing(filter), [filter]);
  const { data, loading, reload: _loadData } = useReloadable<Loaded>(load, { relawan: [], statuses: new Map() });

  return (
    <ScreenScaffold
      topBar={
        <TopBar
          title={filter === undefined ? 'Cek Kehadiran' : `Kehadiran · ${filter}`}
          actions={<IconButton icon={RefreshCw} label="Muat ulang" color={AppColors.ink} onPress={() => void _loadData()} />}
        />
      }
    >
      <MissingBody loading={loading} data={data} onRefresh={_loadData} />
    </ScreenScaffold>
  );
}

function MissingBody({ loading, data, onRefresh }: { loading: boolean; data: Loaded; onRefresh: () => Promise<void> }) {
  if (loading) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress label="Memuat data kehadiran" />
      </div>
    );
  }
  if (data.relawan.length === 0) return <DsEmptyState icon={Users} title="Tidak ada data relawan" />;
  const members = groups.map((group) => ({
    group,
    relawan: data.relawan.filter(({ relawanId }) => data.statuses.get(relawanId) === group.status),
  }));
  return (
    <PullToRefresh onRefresh={onRefresh} label="Daftar kehadiran">
      <div style={{ padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', gap: 8 }}>
          {members.map(({ group, relawan }) => (
            <div key={group.status} style={{ flex: '1 1 0', minWidth: 0 }} data-testid={`summary-${group.status}`}>
              <DsCard padding={[12, 14]}>
                <div style={{ ...AppTextStyles.title(22, group.color), lineHeight: 1.0 }}>{relawan.length}</div>
                <div style={{ ...AppTextStyles.label(12), marginTop: 6 }}>{group.title}</div>
              </DsCard>
            </div>
          ))}
        </div>
        {members
          .filter(({ relawan }) => relawan.length > 0)
          .map(({ group, relawan }) => (
            <section key={group.status} aria-label={group.title} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}>
                <h2 style={{ ...AppTextStyles.title(16), margin: 0 }}>{group.title}</h2>
                <DsPill label={String(relawan.length)} color={group.color} />
              </div>
              {relawan.map((record) => (
                <RelawanTile key={record.relawanId} record={record} group={group} />
              ))}
            </section>
          ))}
      </div>
    </PullToRefresh>
  );
}

function RelawanTile({ record, group }: { record: RelawanRecord; group: Group }) {
  return (
    <DsCard padding={[14, 12]}>
      <RelawanStatusRow
        name={typeof record.nama === 'string' ? record.nama : 'Unknown'}
        initialOf={typeof record.nama === 'string' ? record.nama : ''}
        photoUrl={typeof record.photoUrl === 'string' ? record.photoUrl : ''}
        divisi={typeof record.divisi === 'string' && record.divisi !== '' ? record.divisi : '-'}
        status={group.status}
      />
    </DsCard>
  );
}

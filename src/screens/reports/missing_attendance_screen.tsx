// Who of the expected volunteers has not clocked in yet, who is still inside and who is
// complete, for the current service day. Reads once per load; it does not follow changes.
import { RefreshCw, Users } from 'lucide-react';
import { AppColors, argbToCss } from '../../config/app_theme';
import { IconButton } from '../../components/buttons';
import { DsCard, DsEmptyState, DsPill } from '../../components/ds_components';
import { CircularProgress } from '../../components/progress';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { RelawanStatusRow } from '../../components/relawan_status';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import type { RelawanRecord } from '../../services/relawan_service';
import { groupByStatus, type MissingGroup } from './missing_groups';
import { useMissingAttendance, type Loaded } from './use_missing_attendance';
import './missing_attendance_screen.css';

/**
 * The two props overlap: when allDivisi is true, the division name is ignored.
 */
export interface MissingAttendanceScreenProps {
  /** The chosen division; empty when none is chosen. */
  divisi: string;
  /** True: every division. */
  allDivisi: boolean;
}

export function MissingAttendanceScreen({ divisi, allDivisi }: MissingAttendanceScreenProps) {
  // Reduces both props to one value, used for the title and for the reads alike. 'Dapur' with
  // allDivisi false gives 'Dapur'; 'Dapur' with true, or '' with false, gives undefined, meaning
  // no filter.
  const filter = allDivisi || divisi === '' ? undefined : divisi;
  // One reload function serves both the button in the top bar and the pull gesture. The button
  // discards the promise with void, while the pull area receives the function itself and can wait
  // for it.
  const { data, loading, reload: _loadData } = useMissingAttendance(filter);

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

/**
 * The order of the checks matters. Loading comes first, so a reload replaces the old rows with the
 * spinner, and the empty message cannot appear before a read has finished.
 */
function MissingBody({ loading, data, onRefresh }: { loading: boolean; data: Loaded; onRefresh: () => Promise<void> }) {
  if (loading) {
    return (
      <div className="gm-missing__loading">
        <CircularProgress label="Memuat data kehadiran" />
      </div>
    );
  }
  // This state stands outside the pull area, so from here a new read starts with the button in the
  // top bar.
  if (data.relawan.length === 0) return <DsEmptyState icon={Users} title="Tidak ada data relawan" />;
  // Derived afresh on each render from the list and the status map, so the groups cannot fall out
  // of step with the loaded data.
  const members = groupByStatus(data.relawan, data.statuses);
  // The groups are walked twice. The summary takes all of them, so a group of zero still shows its
  // card; the sections below take only those with members. With one missing, two inside and none
  // complete, there are three cards but two sections.
  return (
    <PullToRefresh onRefresh={onRefresh} label="Daftar kehadiran">
      <div className="gm-missing">
        <div className="gm-missing__summary">
          {members.map(({ group, relawan }) => (
            <div key={group.status} className="gm-missing__count" data-testid={`summary-${group.status}`}>
              <DsCard padding={[12, 14]}>
                {/* Each count in its group's colour. */}
                <div className="gm-missing__number text-title text-22" style={{ color: argbToCss(group.color) }}>
                  {relawan.length}
                </div>
                <div className="gm-missing__title text-label text-12">{group.title}</div>
              </DsCard>
            </div>
          ))}
        </div>
        {members
          .filter(({ relawan }) => relawan.length > 0)
          .map(({ group, relawan }) => (
            <section key={group.status} aria-label={group.title} className="gm-missing__group">
              <div className="gm-missing__group-head">
                <h2 className="gm-missing__group-title text-title text-16">{group.title}</h2>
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

/**
 * The status comes from the group the record was sorted into, not from a second lookup, so a row
 * always agrees with its heading.
 */
function RelawanTile({ record, group }: { record: RelawanRecord; group: MissingGroup }) {
  // Stored fields are checked by type before use. Without a name the row says "Unknown" but gets
  // an empty source for the initial, so the placeholder does not supply a letter. An empty
  // division is treated like a missing one and becomes "-"; an empty name is passed on unchanged.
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

// The three groups of the missing-attendance check and who falls into each.
import { todayStatusViews, type TodayStatus, type TodayStatusView } from '../../components/relawan_status';
import type { RelawanRecord } from '../../services/relawan_service';

export interface MissingGroup extends TodayStatusView {
  status: TodayStatus;
  title: string;
}

const missingGroups: readonly MissingGroup[] = [
  { status: 'none', title: 'Belum Masuk', ...todayStatusViews.none },
  { status: 'masuk', title: 'Belum Pulang', ...todayStatusViews.masuk },
  { status: 'lengkap', title: 'Lengkap', ...todayStatusViews.lengkap },
];

/** Every group, in order, with its volunteers in the list's order (a group may be empty). */
export function groupByStatus(
  relawan: readonly RelawanRecord[],
  statuses: ReadonlyMap<string, TodayStatus>,
): { group: MissingGroup; relawan: RelawanRecord[] }[] {
  return missingGroups.map((group) => ({
    group,
    relawan: relawan.filter(({ relawanId }) => statuses.get(relawanId) === group.status),
  }));
}

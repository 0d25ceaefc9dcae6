// Temporary: the office and foundation homes' ways into the reports, until those homes are
// built with their own rows. Each home shows this block on its own; remove it from both then.
import { BarChart3, History } from 'lucide-react';
import { DsListGroup, DsListRow } from '../components/ds_components';
import { SectionHeader } from '../components/home_components';
import { useNavigation } from '../components/navigation';
import { AttendanceHistoryScreen } from './attendance_history_screen';
import { DashboardScreen } from './dashboard_screen';

export function ReportEntryRows() {
  const navigation = useNavigation();
  return (
    <div style={{ padding: '8px 16px 32px' }}>
      <SectionHeader title="Laporan" />
      <DsListGroup
        rows={[
          <DsListRow
            key="statistik"
            icon={BarChart3}
            title="Statistik kehadiran"
            subtitle="Ringkasan bulan ini, 7 hari terakhir, per divisi"
            onTap={() => void navigation.push(<DashboardScreen />)}
          />,
          <DsListRow
            key="riwayat"
            icon={History}
            title="Riwayat absensi"
            subtitle="Semua scan beserta foto buktinya"
            onTap={() => void navigation.push(<AttendanceHistoryScreen canDelete />)}
          />,
        ]}
      />
    </div>
  );
}

// The home of the foundation's superadmin: everything of the office home but the
// abandoned-shift banner, a third group with the staff accounts and the audit log, and at the
// top the notice of a failed backup.
import { HomeTopBar } from '../../components/home_top_bar';
import type { AuthUser } from '../../platform/auth/types';
import { AuthService } from '../../services/auth_service';
import { BackupFailureNotice } from './backup_failure_notice';
import { StaffHome, type StaffHomeSection } from './staff_home';

const sections: readonly StaffHomeSection[] = [
  { title: 'Kehadiran', rows: ['riwayat', 'cekHadir', 'abandoned', 'manual', 'statistik'] },
  { title: 'Data & pengaturan', rows: ['relawan', 'divisi', 'jamKerja'] },
  { title: 'Staf & keamanan', rows: ['akunStaf', 'hubungkanHp', 'audit', 'update'] },
];

export function YayasanSuperadminScreen({ user }: { user: AuthUser }) {
  return (
    <StaffHome
      user={user}
      role="yayasan"
      topBar={<HomeTopBar title="Yayasan" />}
      greetingName={user.displayName || AuthService.extractUsername(user.email ?? '')}
      scanSubtitle="Bantu scan di pos kalau perlu."
      withAbandonedBanner={false}
      sections={sections}
      notice={<BackupFailureNotice />}
    />
  );
}

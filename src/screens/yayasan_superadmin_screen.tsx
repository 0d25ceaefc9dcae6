// The home of the foundation's superadmin.
import { HomeTopBar } from '../components/home_top_bar';
import { ScreenScaffold } from '../components/top_bar';
import type { AuthUser } from '../platform/auth/types';
import { AdminEntryRows } from './admin_entry_rows';
import { ReportEntryRows } from './report_entry_rows';

export function YayasanSuperadminScreen({ user }: { user: AuthUser }) {
  return (
    <ScreenScaffold topBar={<HomeTopBar title="Yayasan" />}>
      {/* Temporary entry to the reports; goes when this home gets its own rows. */}
      <ReportEntryRows />
      {/* Temporary entry to the roster, divisions and audit log; goes with the block above. */}
      <AdminEntryRows user={user} withAuditLog />
    </ScreenScaffold>
  );
}

// The home of the foundation's superadmin.
import { HomeTopBar } from '../components/home_top_bar';
import { ScreenScaffold } from '../components/top_bar';
import type { AuthUser } from '../platform/auth/types';
import { ReportEntryRows } from './report_entry_rows';

export function YayasanSuperadminScreen(_props: { user: AuthUser }) {
  return (
    <ScreenScaffold topBar={<HomeTopBar title="Yayasan" />}>
      {/* Temporary entry to the reports; goes when this home gets its own rows. */}
      <ReportEntryRows />
    </ScreenScaffold>
  );
}

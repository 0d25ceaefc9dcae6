// The home of office staff.
import { User } from 'lucide-react';
import { AppColors } from '../config/app_theme';
import { HomeAvatar, HomeTopBar } from '../components/home_top_bar';
import { ScreenScaffold } from '../components/top_bar';
import type { AuthUser } from '../platform/auth/types';
import { AdminEntryRows } from './admin_entry_rows';
import { ReportEntryRows } from './report_entry_rows';

export function YayasanScreen({ user }: { user: AuthUser }) {
  return (
    <ScreenScaffold
      topBar={
        <HomeTopBar
          title="Office"
          avatar={
            <HomeAvatar
              photoUrl={user.photoURL}
              fallbackIcon={User}
              fallbackColor={AppColors.slate}
            />
          }
        />
      }
    >
      {/* Temporary entry to the reports; goes when this home gets its own rows. */}
      <ReportEntryRows />
      {/* Temporary entry to the roster and divisions; goes with the block above. */}
      <AdminEntryRows user={user} withAuditLog={false} />
    </ScreenScaffold>
  );
}

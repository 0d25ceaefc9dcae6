// The home of the foundation's superadmin.
import { HomeTopBar } from '../components/home_top_bar';
import { ScreenScaffold } from '../components/top_bar';
import type { AuthUser } from '../platform/auth/types';

export function YayasanSuperadminScreen(_props: { user: AuthUser }) {
  return <ScreenScaffold topBar={<HomeTopBar title="Yayasan" />} />;
}

// The home of office staff: the guard's home plus the abandoned-shift banner, the day's tasks
// and the data and settings, from which every administration and report screen is reached.
import { User } from 'lucide-react';
import { AppColors } from '../../config/app_theme';
import { HomeAvatar, HomeTopBar } from '../../components/home_top_bar';
import type { AuthUser } from '../../platform/auth/types';
import { AuthService } from '../../services/auth_service';
import { StaffHome, type StaffHomeSection } from './staff_home';

const sections: readonly StaffHomeSection[] = [
  { title: 'Kerjaan hari ini', rows: ['manual', 'cekHadir', 'riwayat', 'abandoned', 'statistik'] },
  { title: 'Data & pengaturan', rows: ['relawan', 'divisi', 'jamKerja', 'akunSecurity', 'hubungkanHp', 'update'] },
];

export function YayasanScreen({ user }: { user: AuthUser }) {
  return (
    <StaffHome
      user={user}
      role="office"
      topBar={
        <HomeTopBar
          title="Office"
          avatar={<HomeAvatar photoUrl={user.photoURL} fallbackIcon={User} fallbackColor={AppColors.slate} />}
        />
      }
      greetingName={AuthService.extractUsername(user.email ?? '')}
      scanSubtitle="Bantu scan di pos kalau security lagi sibuk."
      withAbandonedBanner
      sections={sections}
    />
  );
}

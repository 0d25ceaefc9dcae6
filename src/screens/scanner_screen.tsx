// The home of the gate post: every role but "yayasan" and "office".
import { Shield } from 'lucide-react';
import { AppColors } from '../config/app_theme';
import { HomeAvatar, HomeTopBar } from '../components/home_top_bar';
import { ScreenScaffold } from '../components/top_bar';
import type { AuthUser } from '../platform/auth/types';

export function ScannerScreen({ user }: { user: AuthUser }) {
  return (
    <ScreenScaffold
      topBar={
        <HomeTopBar
          title="Pos Security"
          avatar={
            <HomeAvatar
              photoUrl={user.photoURL}
              fallbackIcon={Shield}
              fallbackColor={AppColors.ink}
            />
          }
        />
      }
    />
  );
}

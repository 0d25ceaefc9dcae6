// The top bar of the role homes: optional round avatar, title, and the sign-out button.
import type { ReactNode } from 'react';
import { LogOut, type LucideIcon } from 'lucide-react';
import { AppColors, argbToCss, type Argb } from '../config/app_theme';
import { AuthService } from '../services/auth_service';
import { IconButton } from './buttons';
import { showMessage } from './message_bar';
import { TopBar } from './top_bar';

export interface HomeAvatarProps {
  photoUrl: string | null;
  /** Shown when there is no photo address. */
  fallbackIcon: LucideIcon;
  fallbackColor: Argb;
}

/** A round avatar of radius 16 on `mist`: the account's photo, else an icon. */
export function HomeAvatar({ photoUrl, fallbackIcon: Icon, fallbackColor }: HomeAvatarProps) {
  return (
    <span
      style={{
        width: 32,
        height: 32,
        borderRadius: 16,
        flex: 'none',
        overflow: 'hidden',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: argbToCss(AppColors.mist),
      }}
    >
      {photoUrl ? (
        <img src={photoUrl} alt="" width={32} height={32} style={{ objectFit: 'cover' }} />
      ) : (
        <Icon size={18} color={argbToCss(fallbackColor)} aria-hidden="true" />
      )}
    </span>
  );
}

/** The homes sign out at once, without asking; the sign-in gate then shows the sign-in screen. */
export function signOutFromHome(): void {
  AuthService.instance
    .signOut()
    .catch((error: unknown) => showMessage(String(error), { error: true }));
}

export function HomeTopBar({ title, avatar }: { title: string; avatar?: ReactNode }) {
  return (
    <TopBar
      title={title}
      leading={avatar}
      automaticBack={false}
      actions={
        <IconButton
          icon={LogOut}
          label="Keluar"
          color={AppColors.slate}
          onPress={signOutFromHome}
        />
      }
    />
  );
}

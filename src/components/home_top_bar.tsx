// The top bar of the role homes: optional round avatar, title, and the sign-out button, which
// asks first where signing out would hold back attendance not yet sent.
import { useState, type ReactNode } from 'react';
import { CloudOff, LogOut, type LucideIcon } from 'lucide-react';
import { AppColors, argbToCss, type Argb } from '../config/app_theme';
import { AuthService } from '../services/auth_service';
import { IconButton } from './buttons';
import { ConfirmDialog } from './dialogs';
import { useInFlight } from './in_flight';
import { showMessage } from './message_bar';
import { TopBar } from './top_bar';
import './home_top_bar.css';

export interface HomeAvatarProps {
  photoUrl: string | null;
  /** Shown when there is no photo address. */
  fallbackIcon: LucideIcon;
  fallbackColor: Argb;
}

/** A round avatar of radius 16 on `mist`: the account's photo, else an icon. */
export function HomeAvatar({ photoUrl, fallbackIcon: Icon, fallbackColor }: HomeAvatarProps) {
  return (
    <span className="gm-home-avatar">
      {photoUrl ? (
        <img src={photoUrl} alt="" width={32} height={32} className="gm-home-avatar__photo" />
      ) : (
        <Icon size={18} color={argbToCss(fallbackColor)} aria-hidden="true" />
      )}
    </span>
  );
}

/**
 * Signing out of a home. Where signing out would hold back attendance this account has not
 * sent yet, it first says how many events wait and asks; otherwise it signs out at once. The
 * sign-in gate then shows the sign-in screen. Render `confirmLayer` with the screen.
 */
export function useSignOut(afterSignOut?: () => void): { requestSignOut: () => void; confirmLayer: ReactNode } {
  const [held, setHeld] = useState(0);
  // The question and the sign-out each once, however often the button is tapped.
  const inFlight = useInFlight();
  const signOutNow = async () => {
    setHeld(0);
    try {
      await AuthService.instance.signOut();
    } catch (error) {
      showMessage(String(error), { error: true });
      return;
    }
    afterSignOut?.();
  };
  const signOut = () => void inFlight.run(signOutNow);
  const requestSignOut = () =>
    void inFlight.run(async () => {
      const count = await AuthService.instance.unsentEventsHeldBySignOut();
      if (count > 0) setHeld(count);
      else await signOutNow();
    });
  const confirmLayer = (
    <ConfirmDialog
      open={held > 0}
      title="Absen belum terkirim"
      titleIcon={<CloudOff size={24} className="gm-sign-out__icon" aria-hidden="true" />}
      message={
        `Ada ${held} absen yang belum terkirim ke server. Kalau keluar sekarang, absen itu baru terkirim ` +
        'setelah akun ini masuk lagi di HP ini. Tunggu sinyal dulu, atau tetap keluar?'
      }
      confirmLabel="Tetap Keluar"
      confirmColor={AppColors.warning}
      filled
      onConfirm={signOut}
      onCancel={() => setHeld(0)}
    />
  );
  return { requestSignOut, confirmLayer };
}

export function HomeTopBar({ title, avatar }: { title: string; avatar?: ReactNode }) {
  const { requestSignOut, confirmLayer } = useSignOut();
  return (
    <>
      <TopBar
        title={title}
        leading={avatar}
        automaticBack={false}
        actions={<IconButton icon={LogOut} label="Keluar" color={AppColors.slate} onPress={requestSignOut} />}
      />
      {confirmLayer}
    </>
  );
}

// The top bar: on the page background, `ink` foreground, no shadow (also when content
// scrolls under it), title left-aligned in `title` 18, 60 high. On a pushed screen it shows
// a back arrow that pops the screen, unless a leading element is given.
import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { clsx } from 'clsx';
import { AppColors } from '../config/app_theme';
import { IconButton } from './buttons';
import { useOptionalNavigation, useScreenIndex } from './navigation';
import './top_bar.css';

export interface TopBarProps {
  title: ReactNode;
  /** Replaces the back arrow (an avatar, for instance). */
  leading?: ReactNode;
  /** Buttons at the right. */
  actions?: ReactNode;
  /** Shows the back arrow on pushed screens when no leading element is given. Default true. */
  automaticBack?: boolean;
  /** What the back arrow does; popping the screen when none. */
  onBack?: () => void;
}

function BackArrow({ onBack }: { onBack: (() => void) | undefined }) {
  const navigation = useOptionalNavigation();
  return (
    <IconButton
      icon={ArrowLeft}
      label="Kembali"
      color={AppColors.ink}
      onPress={onBack ?? (() => navigation?.pop())}
    />
  );
}

export function TopBar({ title, leading, actions, automaticBack = true, onBack }: TopBarProps) {
  const screenIndex = useScreenIndex();
  const showBack =
    leading === undefined && automaticBack && (screenIndex > 0 || onBack !== undefined);
  return (
    <header className={clsx('gm-topbar', showBack && 'gm-topbar--back')}>
      {showBack && <BackArrow onBack={onBack} />}
      {leading !== undefined && <div className="gm-topbar__leading">{leading}</div>}
      <h1 className="gm-topbar__title text-title text-18">{title}</h1>
      {actions !== undefined && <div className="gm-topbar__actions">{actions}</div>}
    </header>
  );
}

/** A page: the top bar pinned over content that scrolls under it; the content is the page's main landmark. */
export function ScreenScaffold({ topBar, children }: { topBar: ReactNode; children?: ReactNode }) {
  return (
    <div className="gm-scaffold">
      {topBar}
      <main className="gm-scaffold__body">{children}</main>
    </div>
  );
}

// Short messages at the bottom of the screen: floating, `ink` (or the error colour for
// failures), white `body` text, action in `sky`, radius 12, 4 seconds unless told otherwise.
import { lazy, Suspense } from 'react';
import { AppThemeData } from '../config/app_theme';
import { useLayerOpen } from './focus_return';
import './message_bar.css';

// The bars' library loads after the sign-in screen has shown, not before it. One promise, so
// that messages and dismissals run in the order they were asked for; a message asked for
// before the host has mounted is shown once it has (the library replays active ones).
let library: Promise<typeof import('sonner')> | undefined;
const sonner = () => (library ??= import('sonner'));
const Toaster = lazy(() => sonner().then((module) => ({ default: module.Toaster })));

export interface MessageOptions {
  /** Draws the bar in the error colour 0xFFB42318. */
  error?: boolean;
  /** Draws the bar light (`mist` with `ink` text), for a quiet confirmation. */
  light?: boolean;
  durationMs?: number;
  action?: { label: string; onPress: () => void };
}

export function showMessage(text: string, options: MessageOptions = {}): void {
  const {
    error = false,
    light = false,
    durationMs = AppThemeData.messageBar.durationMs,
    action,
  } = options;
  const tone = error ? ' gm-message--error' : light ? ' gm-message--light' : '';
  void sonner().then(({ toast }) =>
    toast(text, {
      duration: durationMs,
      className: `gm-message${tone}`,
      action: action === undefined ? undefined : { label: action.label, onClick: action.onPress },
    }),
  );
}

/** Hides every message on screen (before leaving a screen, for instance). */
export function hideMessages(): void {
  void sonner().then(({ toast }) => toast.dismiss());
}

/**
 * Mount once near the root; <NavigationStack> does it. While a dialog or sheet is open the
 * bars show at the top, clear of its buttons at the bottom.
 */
export function MessageBarHost() {
  const layerOpen = useLayerOpen();
  return (
    <Suspense fallback={null}>
      <Toaster
        position={layerOpen ? 'top-center' : 'bottom-center'}
        visibleToasts={1}
        offset={16}
        mobileOffset={16}
        gap={8}
        toastOptions={{
          unstyled: true,
          classNames: { actionButton: 'gm-message__action', title: 'gm-message__text' },
        }}
      />
    </Suspense>
  );
}

// Short messages at the bottom of the screen: floating, `ink` (or the error colour for
// failures), white `body` text, action in `sky`, radius 12, 4 seconds unless told otherwise.
import { Toaster, toast } from 'sonner';
import { AppThemeData } from '../config/app_theme';
import { useLayerOpen } from './focus_return';
import './message_bar.css';

export interface MessageOptions {
  /** Draws the bar in the error colour 0xFFB42318. */
  error?: boolean;
  /** Draws the bar light (`mist` with `ink` text), for a quiet confirmation. */
  light?: boolean;
  durationMs?: number;
  action?: { label: string; onPress: () => void };
}

export function showMessage(text: string, options: MessageOptions = {}): void {
  const { error = false, light = false, durationMs = AppThemeData.messageBar.durationMs, action } = options;
  const tone = error ? ' gm-message--error' : light ? ' gm-message--light' : '';
  toast(text, {
    duration: durationMs,
    className: `gm-message${tone}`,
    action: action === undefined ? undefined : { label: action.label, onClick: action.onPress },
  });
}

/** Hides every message on screen (before leaving a screen, for instance). */
export function hideMessages(): void {
  toast.dismiss();
}

/**
 * Mount once near the root; <NavigationStack> does it. While a dialog or sheet is open the
 * bars show at the top, clear of its buttons at the bottom.
 */
export function MessageBarHost() {
  const layerOpen = useLayerOpen();
  return (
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
  );
}

// The update gate in front of the sign-in gate, and the update check offered on request.
import { useEffect, type ReactNode } from 'react';
import { AppUpdateService, updateOffered, type UpdateCheck } from '../services/app_update_service';
import { log } from '../platform/log';
import { showMessage } from './message_bar';
import { usePromptHost, type PromptContext } from './prompt_host';
import { _UpdateDialog } from './update_dialog';

/**
 * Reads the manifest and, when a newer build exists, shows the update dialog over the screen
 * of `context` until it closes. `manual` (a check the user asked for) also tells when there is
 * no update or the server cannot be reached.
 */
export async function checkForUpdate(
  context: PromptContext,
  { manual = false }: { manual?: boolean } = {},
): Promise<void> {
  let check: UpdateCheck;
  try {
    check = await AppUpdateService.check();
  } catch (error) {
    log.debug(`Update check error: ${String(error)}`);
    if (manual) {
      showMessage('Server update tidak bisa dihubungi. Cek koneksi lalu coba lagi.', {
        durationMs: 4000,
      });
    }
    return;
  }
  if (!context.shown) return;
  if (updateOffered(check)) {
    await context.show<boolean>(
      (close) => <_UpdateDialog check={check} onClose={() => close(true)} />,
      false,
    );
  } else if (manual) {
    showMessage(`Aplikasi sudah versi terbaru (${check.currentVersion}).`);
  }
}

/** Shows its child unchanged and checks for an update once, after it is first shown. */
export function UpdateGate({ children }: { children: ReactNode }) {
  const { prompts, layer } = usePromptHost();
  useEffect(() => {
    void checkForUpdate(prompts, { manual: false });
  }, [prompts]);
  return (
    <>
      {children}
      {layer}
    </>
  );
}

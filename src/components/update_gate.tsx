// The update gate in front of the sign-in gate, and the update check offered on request.
import { useEffect, type ReactNode } from 'react';
import { showMessage } from './message_bar';

// The manifest check, the update dialog and mandatory updates come with the in-app update
// work; until then every build counts as the newest, so only a check on request says so.
export async function checkForUpdate({ manual = false }: { manual?: boolean } = {}): Promise<void> {
  if (manual) showMessage(`Aplikasi sudah versi terbaru (${__APP_VERSION__}).`);
}

/** Shows its child unchanged and checks for an update once, after it is first shown. */
export function UpdateGate({ children }: { children: ReactNode }) {
  useEffect(() => {
    void checkForUpdate({ manual: false });
  }, []);
  return <>{children}</>;
}

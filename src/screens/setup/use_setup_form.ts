// The set-up page's state and its one action: whether the set-up is still open, the typed
// name, username and passwords, creating the superadmin and signing her in.
import { useEffect, useRef, useState } from 'react';
import { showMessage } from '../../components/message_bar';
import { StaffAdminError } from '../../platform/staff_admin/types';
import { AuthService } from '../../services/auth_service';
import { StaffAdminService } from '../../services/staff_admin_service';
import { failureText } from '../failure_text';

/** "checking" until the backend says; a failed check shows the form, whose sending then says why. */
export type SetupState = 'checking' | 'open' | 'done';

export function useSetupForm(token: string, onSignedIn: () => void) {
  const [state, setState] = useState<SetupState>('checking');
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [passwords, setPasswords] = useState<readonly [string, string]>(['', '']);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    StaffAdminService.instance.setupOpen().then(
      (open) => {
        if (shown.current) setState(open ? 'open' : 'done');
      },
      () => {
        if (shown.current) setState('open');
      },
    );
    return () => {
      shown.current = false;
    };
  }, []);

  const create = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const [password, again] = passwords;
      const made = await StaffAdminService.instance.setUp(token, name, username, password, again);
      // She signs in at once with what she just typed; should that fail, the sign-in screen follows.
      await AuthService.instance.signInWithUsernameOrEmail(made.username, password).catch(() => undefined);
      if (shown.current) onSignedIn();
    } catch (error) {
      if (!shown.current) return;
      setBusy(false);
      showMessage(error instanceof StaffAdminError ? error.message : failureText(error), { error: true });
    }
  };

  return { state, name, setName, username, setUsername, setPasswords, busy, create };
}

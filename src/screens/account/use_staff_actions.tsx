// What the staff screen's buttons and menu entries do. The demo edition only says the
// feature is off; the kitchen edition opens the entry's dialog and makes the change, or,
// where the backend makes it only in its own console, says so.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { demoEdition } from '../../config/edition';
import { showMessage } from '../../components/message_bar';
import { StaffAdminService } from '../../services/staff_admin_service';
import type { StaffAccount, StaffAction } from '../../services/staff_accounts';
import { StaffAdminError, type StaffAdminAction } from '../../platform/staff_admin/types';
import { failureText } from '../failure_text';
import { displayName, StaffActionDialog, type OpenDialog, type StaffChangeRequest } from './staff_action_dialog';

/** The demo's only answer to every account action; true, so callers stop there. */
export function demoBlocked(): boolean {
  showMessage('Fitur ini dinonaktifkan di versi demo', { durationMs: 4000 });
  return true;
}


const serviceAction: Readonly<Record<StaffAction | 'reject' | 'add', StaffAdminAction>> = {
  name: 'name',
  username: 'username',
  password: 'password',
  role: 'role',
  delete: 'delete',
  reject: 'reject',
  add: 'add',
};

export interface StaffActions {
  /** A menu entry of an account's card. */
  choose(action: StaffAction, account: StaffAccount): void;
  /** "Tambah Staf". */
  add(): void;
  approve(account: StaffAccount): void;
  reject(account: StaffAccount): void;
  /** The uid of the account a change is being made to, if any. */
  readonly busyUid: string | null;
  /** The open dialog. */
  readonly layer: ReactNode;
}

export function useStaffActions(viewerRole: string): StaffActions {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const [busyUid, setBusyUid] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Whether the change may be made here; says where else it is made when not. */
  const madeHere = (action: StaffAdminAction): boolean => {
    if (demoEdition) return !demoBlocked();
    if (StaffAdminService.instance.inApp(action)) return true;
    showMessage('Lakukan di konsol Firebase', { durationMs: 4000 });
    return false;
  };

  /** Runs one change: its dialog stays open on a failure, with the message shown. */
  const run = async <T,>(uid: string, change: () => Promise<T>, done: (result: T) => void): Promise<void> => {
    if (busyUid !== null) return;
    setBusyUid(uid);
    try {
      const result = await change();
      if (shown.current) done(result);
    } catch (error) {
      if (shown.current) {
        showMessage(error instanceof StaffAdminError ? error.message : failureText(error), { error: true });
      }
    } finally {
      if (shown.current) setBusyUid(null);
    }
  };

  const finish = (message: string) => () => {
    setOpen(null);
    showMessage(message, { durationMs: 4000 });
  };

  const service = () => StaffAdminService.instance;

  const perform = (change: StaffChangeRequest): void => {
    if (change.kind === 'add') {
      void run('', () => service().add(change.name, change.username, change.role), (made) =>
        setOpen({ kind: 'firstPassword', name: change.name.trim(), username: made.username, password: made.password }),
      );
      return;
    }
    const { account } = change;
    const name = displayName(account);
    switch (change.kind) {
      case 'name':
        void run(account.id, () => service().rename(account.id, change.value), finish('Nama diubah'));
        break;
      case 'username':
        void run(account.id, () => service().changeUsername(account.id, change.value), finish('Username diubah'));
        break;
      case 'password':
        void run(account.id, () => service().changePassword(account.id, change.value, change.again), finish('Password diubah'));
        break;
      case 'role':
        void run(account.id, () => service().changeRole(account.id, change.value), finish('Role diubah'));
        break;
      case 'delete':
        void run(account.id, () => service().remove(account.id), finish(`Akun ${name} dihapus`));
        break;
      case 'reject':
        void run(account.id, () => service().reject(account.id), finish(`Akun ${name} ditolak`));
        break;
    }
  };

  return {
    choose(action, account) {
      if (madeHere(serviceAction[action])) setOpen({ kind: action, account });
    },
    add() {
      if (madeHere('add')) setOpen({ kind: 'add' });
    },
    approve(account) {
      if (!madeHere('approve')) return;
      void run(account.id, () => service().approve(account.id), () =>
        showMessage(`Akun ${displayName(account)} disetujui`, { durationMs: 4000 }),
      );
    },
    reject(account) {
      if (madeHere('reject')) setOpen({ kind: 'reject', account });
    },
    busyUid,
    layer:
      open === null ? null : (
        <StaffActionDialog
          dialog={open}
          viewerRole={viewerRole}
          busy={busyUid !== null}
          onClose={() => setOpen(null)}
          onPerform={perform}
        />
      ),
  };
}

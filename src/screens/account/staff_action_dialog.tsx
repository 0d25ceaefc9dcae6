// The open dialog of a staff account change, and the change it asks for once confirmed.
import { AppColors } from '../../config/app_theme';
import { ConfirmDialog } from '../../components/dialogs';
import { AuthService } from '../../services/auth_service';
import { addableRoles, type StaffAccount, type StaffAction } from '../../services/staff_accounts';
import { staffRoles } from '../../../engine/staff_permissions';
import { AddStaffDialog, FirstPasswordDialog, PasswordDialog, RoleDialog, TextChangeDialog } from './staff_action_dialogs';

/**
 * `kind` tells the variants apart, and each carries just what its dialog shows. 'add' has no
 * account because none exists yet, and 'firstPassword' carries the plain values of the account
 * just made.
 */
export type OpenDialog =
  | { readonly kind: StaffAction | 'reject'; readonly account: StaffAccount }
  | { readonly kind: 'add' }
  | { readonly kind: 'firstPassword'; readonly name: string; readonly username: string; readonly password: string };

/**
 * What the user confirmed, with the values as typed. The password variant carries both typings, so
 * whoever performs the change can compare them.
 */
export type StaffChangeRequest =
  | { readonly kind: 'add'; readonly name: string; readonly username: string; readonly role: string }
  | { readonly kind: 'name' | 'username' | 'role'; readonly account: StaffAccount; readonly value: string }
  | { readonly kind: 'password'; readonly account: StaffAccount; readonly value: string; readonly again: string }
  | { readonly kind: 'delete' | 'reject'; readonly account: StaffAccount };

/**
 * `??` replaces a null or undefined name only; an empty string stays empty.
 */
export const displayName = (account: StaffAccount): string => account.name ?? 'No Name';
/**
 * Prefers the stored username and otherwise takes it out of the email. With neither,
 * extractUsername is given an empty string.
 */
export const usernameOf = (account: StaffAccount): string =>
  account.username ?? AuthService.extractUsername(account.email ?? '');

interface StaffActionDialogProps {
  dialog: OpenDialog;
  viewerRole: string;
  busy: boolean;
  onClose: () => void;
  onPerform: (change: StaffChangeRequest) => void;
}

/**
 * Turns the open dialog into the matching component and its answer into a StaffChangeRequest. It
 * performs nothing and doesn't close itself on confirm: onPerform hands the change to the caller,
 * who keeps `busy` and `dialog` up to date.
 */
export function StaffActionDialog({ dialog, viewerRole, busy, onClose, onPerform }: StaffActionDialogProps) {
  // This kind and the next are handled first because they have no account. After both returns
  // TypeScript knows that `dialog.account` exists.
  if (dialog.kind === 'add') {
    return (
      <AddStaffDialog
        roles={addableRoles(viewerRole)}
        busy={busy}
        onCancel={onClose}
        onSave={(name, username, role) => onPerform({ kind: 'add', name, username, role })}
      />
    );
  }
  if (dialog.kind === 'firstPassword') {
    // There is nothing left to perform here, so finishing the dialog is the same as closing it.
    return <FirstPasswordDialog name={dialog.name} username={dialog.username} password={dialog.password} onDone={onClose} />;
  }
  const { account } = dialog;
  switch (dialog.kind) {
    case 'name':
      // The field starts from the stored name or empty, not from displayName, so the placeholder
      // 'No Name' can't be saved as a real name by pressing "Simpan".
      return (
        <TextChangeDialog
          title="Ubah nama"
          label="Nama"
          initial={account.name ?? ''}
          busy={busy}
          onCancel={onClose}
          onSave={(value) => onPerform({ kind: 'name', account, value })}
        />
      );
    case 'username':
      // Here the derived username is the starting value, so an account with just an email shows
      // the username taken from it.
      return (
        <TextChangeDialog
          title="Ubah Username"
          label="Username"
          initial={usernameOf(account)}
          plain
          busy={busy}
          onCancel={onClose}
          onSave={(value) => onPerform({ kind: 'username', account, value })}
        />
      );
    case 'password':
      return (
        <PasswordDialog
          accountName={displayName(account)}
          busy={busy}
          onCancel={onClose}
          onSave={(value, again) => onPerform({ kind: 'password', account, value, again })}
        />
      );
    case 'role':
      // Offers the full list of staff roles, unlike adding an account, where the list depends on
      // the viewer's role.
      return (
        <RoleDialog
          roles={staffRoles}
          initial={account.role}
          busy={busy}
          onCancel={onClose}
          onSave={(value) => onPerform({ kind: 'role', account, value })}
        />
      );
    case 'delete':
    case 'reject': {
      // Held in a constant so that it keeps the narrowed type 'delete' | 'reject' inside the
      // onConfirm callback, as the request type demands.
      const kind = dialog.kind;
      // Both kinds show the same message and differ in title and button, so the request's kind is
      // what tells the caller which one was confirmed.
      const deleting = kind === 'delete';
      return (
        <ConfirmDialog
          open
          title={deleting ? 'Hapus akun?' : 'Tolak akun?'}
          message={`Akun ${displayName(account)} (@${usernameOf(account)}) dihapus dan tidak bisa masuk lagi.`}
          confirmLabel={deleting ? 'Hapus' : 'Tolak'}
          confirmColor={AppColors.danger}
          filled
          busy={busy}
          onCancel={onClose}
          onConfirm={() => onPerform({ kind, account })}
        />
      );
    }
  }
}

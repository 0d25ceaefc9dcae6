// The dialogs of the staff account changes: a new name or username, a new password typed
// twice, a role, a new account, and the new account's first password, shown once.
import { useState, type ReactNode } from 'react';
import { Circle, CircleDot, KeyRound } from 'lucide-react';
import { AppColors, argbToCss } from '../../config/app_theme';
import { FilledButton, TextButton } from '../../components/buttons';
import { AppDialog } from '../../components/dialogs';
import { NewPasswordFields } from '../../components/new_password_fields';
import { AppTextField } from '../../components/text_field';
import type { StaffRole } from '../../../engine/staff_permissions';
import './staff_action_dialogs.css';

/** The roles as the role choice names them: the staff list's labels tell koordinator from security only by colour. */
export const roleChoiceLabels: Readonly<Record<StaffRole, string>> = {
  security: 'Security',
  koordinator: 'Koordinator',
  office: 'Office / Admin',
  yayasan: 'Yayasan',
};

interface FormDialogProps {
  title: string;
  /**
   * True while the change is being carried out; the dialog stays open then and can't be dismissed.
   */
  busy: boolean;
  submitLabel?: string;
  onCancel: () => void;
  /**
   * Takes no arguments: the typed values live in the dialog that uses this one, and its callback
   * reads them.
   */
  onSubmit: () => void;
  children: ReactNode;
}

/** A dialog holding a small form; "Simpan" submits, back and "Batal" cancel unless it is busy. */
function FormDialog({ title, busy, submitLabel = 'Simpan', onCancel, onSubmit, children }: FormDialogProps) {
  // There are two ways to submit. The button in `actions` lies outside the form element and calls
  // onSubmit directly, while Enter goes through the form's submit event. The hidden button is
  // there for Enter: a form with two text fields, such as the one for a new password, isn't
  // submitted by that key unless it has a submit button.
  return (
    <AppDialog
      open
      onClose={onCancel}
      title={title}
      dismissible={!busy}
      actions={
        <>
          <TextButton label="Batal" onPress={busy ? undefined : onCancel} />
          <FilledButton label={submitLabel} busy={busy} onPress={onSubmit} />
        </>
      }
    >
      <form
        className="gm-staff-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would send the form itself and reload the page, losing the
          // dialog.
          event.preventDefault();
          // Keeps Enter from sending the same change a second time while the first is under way.
          if (!busy) onSubmit();
        }}
      >
        {children}
        {/* Enter in a field submits the form. */}
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
    </AppDialog>
  );
}

export interface TextChangeDialogProps {
  title: string;
  label: string;
  initial: string;
  busy: boolean;
  onCancel: () => void;
  onSave: (value: string) => void;
  /** A username: no capitals, no autocorrection. */
  plain?: boolean;
}

/** "Ubah nama" and "Ubah Username". */
export function TextChangeDialog({ title, label, initial, busy, onCancel, onSave, plain = false }: TextChangeDialogProps) {
  // `initial` is read at the first render only. A later change of the prop doesn't reach the
  // field, so what the user is typing isn't overwritten by a new render of the parent.
  const [value, setValue] = useState(initial);
  // The value goes to onSave as it stands, without trimming or a check for emptiness. The spread
  // adds the keyboard settings just for a plain field, so a name field keeps the defaults of
  // AppTextField.
  return (
    <FormDialog title={title} busy={busy} onCancel={onCancel} onSubmit={() => onSave(value)}>
      <AppTextField
        label={label}
        value={value}
        onValueChange={setValue}
        disabled={busy}
        autoFocus
        {...(plain ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } : {})}
      />
    </FormDialog>
  );
}

/** "Ubah Password": typed twice; the account's sessions end. */
export function PasswordDialog({
  accountName,
  busy,
  onCancel,
  onSave,
}: {
  accountName: string;
  busy: boolean;
  onCancel: () => void;
  /**
   * Receives both typings, which are not compared here.
   */
  onSave: (typed: string, again: string) => void;
}) {
  // The pair is replaced as a whole at each change, so the two typings that are submitted belong
  // to the same moment. Both start empty.
  const [typed, setTyped] = useState(['', ''] as [string, string]);
  return (
    <FormDialog title="Ubah Password" busy={busy} onCancel={onCancel} onSubmit={() => onSave(typed[0], typed[1])}>
      <p className="gm-staff-form__lead">{`Password baru untuk ${accountName}. Akun ini keluar dari semua HP dan masuk lagi dengan password baru.`}</p>
      <NewPasswordFields
        labels={['Password baru', 'Ulangi password baru']}
        busy={busy}
        onChange={(a, b) => setTyped([a, b])}
      />
    </FormDialog>
  );
}

/** One radio entry per role, in the given order. */
function RoleChoice({
  roles,
  chosen,
  onChoose,
  disabled,
}: {
  roles: readonly StaffRole[];
  /**
   * A plain string, not a StaffRole, because it can be '' before a choice is made or a stored role
   * that isn't in the list. Then no entry is marked.
   */
  chosen: string;
  onChoose: (role: StaffRole) => void;
  disabled: boolean;
}) {
  // Built from buttons with radio roles. `type="button"` is needed because they sit inside the
  // form, where a button submits by default and choosing a role would save at once.
  return (
    <div role="radiogroup" aria-label="Role" className="gm-staff-form__roles">
      {roles.map((role) => {
        const Radio = role === chosen ? CircleDot : Circle;
        return (
          <button
            key={role}
            type="button"
            role="radio"
            aria-checked={role === chosen}
            disabled={disabled}
            className="gm-staff-form__role gm-tappable text-body text-15"
            onClick={() => onChoose(role)}
          >
            <Radio size={22} color={argbToCss(AppColors.ink)} aria-hidden="true" />
            <span>{roleChoiceLabels[role]}</span>
          </button>
        );
      })}
    </div>
  );
}

/** "Ubah Role". */
export function RoleDialog({
  roles,
  initial,
  busy,
  onCancel,
  onSave,
}: {
  roles: readonly StaffRole[];
  initial: string;
  busy: boolean;
  onCancel: () => void;
  onSave: (role: string) => void;
}) {
  // Starts from the account's present role, so saving without a tap hands that same role to
  // onSave, even if it isn't among `roles`.
  const [chosen, setChosen] = useState(initial);
  return (
    <FormDialog title="Ubah Role" busy={busy} onCancel={onCancel} onSubmit={() => onSave(chosen)}>
      <RoleChoice roles={roles} chosen={chosen} onChoose={setChosen} disabled={busy} />
    </FormDialog>
  );
}

/** "Tambah Staf": name, username and role; the first password comes from the backend. */
export function AddStaffDialog({
  roles,
  busy,
  onCancel,
  onSave,
}: {
  roles: readonly StaffRole[];
  busy: boolean;
  onCancel: () => void;
  onSave: (name: string, username: string, role: string) => void;
}) {
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  // With a single role to give there is nothing to choose, so it is marked from the start:
  // ['security'] begins with 'security', while two roles or none begin with ''. The inner `??` is
  // there for the type, as an indexed read may count as undefined.
  const [role, setRole] = useState<string>(roles.length === 1 ? (roles[0] ?? '') : '');
  // The three values are passed on as typed, and the role can still be '' if nobody chose one, so
  // the receiver of onSave has to deal with empty input.
  return (
    <FormDialog title="Tambah Staf" submitLabel="Tambah" busy={busy} onCancel={onCancel} onSubmit={() => onSave(name, username, role)}>
      <AppTextField label="Nama" value={name} onValueChange={setName} disabled={busy} autoFocus />
      <AppTextField
        label="Username"
        value={username}
        onValueChange={setUsername}
        disabled={busy}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        helperText="Huruf kecil, angka, titik, garis bawah atau tanda hubung."
      />
      <RoleChoice roles={roles} chosen={role} onChoose={setRole} disabled={busy} />
    </FormDialog>
  );
}

/** The new account's first password, shown this once. */
export function FirstPasswordDialog({
  name,
  username,
  password,
  onDone,
}: {
  name: string;
  username: string;
  password: string;
  /**
   * Called by the button and by dismissing the dialog alike.
   */
  onDone: () => void;
}) {
  // The password comes from the props and isn't copied into state, so it is on screen just as long
  // as the parent keeps this dialog open. Leaving with back counts as "Selesai", with no further
  // question.
  return (
    <AppDialog
      open
      onClose={onDone}
      title="Akun staf dibuat"
      titleIcon={<KeyRound size={22} aria-hidden="true" />}
      actions={<FilledButton label="Selesai" onPress={onDone} />}
    >
      <p className="gm-staff-form__lead">{`Password pertama untuk @${username}:`}</p>
      <p className="gm-staff-form__password text-mono" aria-label="Password pertama">
        {password}
      </p>
      <p className="gm-staff-form__note text-label text-13">{`Catat dan berikan ke ${name}. Password ini hanya tampil sekali.`}</p>
    </AppDialog>
  );
}

// The division list for office staff and the superadmin: add, rename and delete divisions.
// A rename or deletion carries over to the volunteers, staff accounts and schedules.
import { useState, type FormEvent } from 'react';
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { AppColors } from '../../config/app_theme';
import { FilledButton, FloatingActionButton, IconButton, TextButton } from '../../components/buttons';
import { AppDialog, ConfirmDialog } from '../../components/dialogs';
import { DsCard } from '../../components/ds_components';
import { useInFlight } from '../../components/in_flight';
import { initialOf } from '../../components/initial';
import { showMessage } from '../../components/message_bar';
import { BlockProgress } from '../../components/progress';
import { AppTextField } from '../../components/text_field';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import { Tile } from '../../components/tile';
import { defaultDivisi, DivisiService } from '../../services/divisi_service';
import { failureText } from '../failure_text';
import { useDivisiList } from '../use_divisi_list';
import './divisi_management_screen.css';

/**
 * A single value holds which dialog is open, so two can never be open together; null means none.
 * The rename and delete kinds carry the name as it was when the button was pressed, and the
 * dialogs work with that name even if the list changes behind them.
 */
type Open = { kind: 'add' } | { kind: 'rename'; name: string } | { kind: 'delete'; name: string } | null;

/**
 * The list and the dialogs meet only in the open state: a card's buttons set it, and close sets it
 * back to null. Each dialog is rendered only while its kind is open, so it is mounted anew at
 * every opening and starts without leftovers from the last one.
 */
export function DivisiManagementScreen() {
  const { list, arrived } = useDivisiList();
  const [open, setOpen] = useState<Open>(null);
  const close = () => setOpen(null);
  return (
    <div className="gm-divisi">
      <ScreenScaffold topBar={<TopBar title="Kelola Divisi" />}>
        {!arrived ? (
          <BlockProgress label="Memuat divisi" />
        ) : (
          <ul className="gm-divisi__list">
            {list.map((name, index) => (
              <li key={`${index}-${name}`}>
                <DivisiCard
                  name={name}
                  onRename={() => setOpen({ kind: 'rename', name })}
                  onDelete={() => setOpen({ kind: 'delete', name })}
                />
              </li>
            ))}
          </ul>
        )}
      </ScreenScaffold>
      <FloatingActionButton label="Tambah Divisi" icon={Plus} onPress={() => setOpen({ kind: 'add' })} />
      {open?.kind === 'add' && (
        <DivisiNameDialog
          title="Tambah Divisi"
          hint="Nama divisi"
          initial=""
          confirmLabel="Tambah"
          onClose={close}
          onSave={async (name) => {
            // A rejection here skips the message and reaches the catch in DivisiNameDialog, which
            // shows the failure; this callback therefore needs no handling of its own.
            await DivisiService.instance.addDivisi(name);
            showMessage(`Divisi "${name}" ditambahkan`);
          }}
        />
      )}
      {open?.kind === 'rename' && (
        <DivisiNameDialog
          title={`Ubah nama · ${open.name}`}
          label="Nama baru"
          initial={open.name}
          confirmLabel="Simpan"
          onClose={close}
          onSave={async (name) => {
            // open.name is the old name and name the trimmed new one. Their order matters to the
            // service call and to the message, which reads old → new.
            await DivisiService.instance.renameDivisi(open.name, name);
            showMessage(`"${open.name}" → "${name}"`);
          }}
        />
      )}
      {open?.kind === 'delete' && <DeleteDivisiDialog name={open.name} onClose={close} />}
    </div>
  );
}

/**
 * The name is compared exactly with defaultDivisi. For that division the delete button is left out
 * and a note stands under the name, while the rename button stays.
 */
function DivisiCard({ name, onRename, onDelete }: { name: string; onRename: () => void; onDelete: () => void }) {
  const isDefault = name === defaultDivisi;
  return (
    <DsCard padding={[14, 10]}>
      <div className="gm-divisi-card">
        <Tile className="text-title text-16">{initialOf(name)}</Tile>
        <div className="gm-divisi-card__text">
          <div className="gm-divisi-card__name text-body text-15">{name}</div>
          {isDefault && <div className="gm-divisi-card__note text-label text-12">Bawaan · tidak bisa dihapus</div>}
        </div>
        <IconButton icon={Pencil} label={`Ubah nama ${name}`} onPress={onRename} />
        {!isDefault && <IconButton icon={Trash2} label={`Hapus ${name}`} color={AppColors.danger} onPress={onDelete} />}
      </div>
    </DsCard>
  );
}

/**
 * Label and hint are both optional because the two uses differ: adding passes a hint, renaming a
 * label. The field's accessible name takes the label and falls back to the hint, so a caller has
 * to give at least one of them.
 */
interface DivisiNameDialogProps {
  title: string;
  hint?: string;
  label?: string;
  /**
   * Fills the field and is also the name that counts as unchanged in submit. It is empty when
   * adding.
   */
  initial: string;
  confirmLabel: string;
  onClose: () => void;
  /** Saves the trimmed name; a failure keeps the dialog open. */
  onSave: (name: string) => Promise<void>;
}

/**
 * The initial name is read only on mount, which suffices because the screen mounts the dialog anew
 * for each opening. While a save runs, the field is disabled and neither "Batal" nor dismissing
 * closes the dialog, so its outcome is still seen here.
 */
function DivisiNameDialog({ title, hint, label, initial, confirmLabel, onClose, onSave }: DivisiNameDialogProps) {
  const [text, setText] = useState(initial);
  const inFlight = useInFlight();
  const busy = inFlight.running.size > 0;
  // Reached in two ways: from the form with an event, as when Enter is pressed, and from the
  // confirm button without one. Without preventDefault the browser would submit the form itself
  // and reload the page.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // Trimming comes before the comparison: with "Dapur" as the initial name, " Dapur " is trimmed
    // to "Dapur" and nothing is saved.
    const name = text.trim();
    // Nothing typed, or the name unchanged: the dialog stays as it is.
    if (name === '' || name === initial) return;
    void inFlight.run(async () => {
      try {
        // Closing waits for the save. If it rejects, onClose is not reached, and the typed text is
        // still in the field for another try.
        await onSave(name);
        onClose();
      } catch (error) {
        showMessage(failureText(error), { error: true });
      }
    });
  };
  return (
    <AppDialog
      open
      onClose={busy ? () => undefined : onClose}
      dismissible={!busy}
      title={title}
      actions={
        <>
          <TextButton label="Batal" onPress={busy ? undefined : onClose} />
          <FilledButton label={confirmLabel} busy={busy} onPress={() => submit()} />
        </>
      }
    >
      <form className="gm-divisi-dialog" onSubmit={submit}>
        <AppTextField
          label={label}
          hint={hint}
          aria-label={label ?? hint}
          value={text}
          onValueChange={setText}
          autoFocus
          autoCapitalize="words"
          disabled={busy}
        />
      </form>
    </AppDialog>
  );
}

/**
 * The name comes from the open state of the screen. A successful deletion closes the dialog
 * through onClose, while a failed one leaves it open.
 */
function DeleteDivisiDialog({ name, onClose }: { name: string; onClose: () => void }) {
  const inFlight = useInFlight();
  const busy = inFlight.running.size > 0;
  const confirm = () =>
    inFlight.run(async () => {
      try {
        // The order keeps the dialog in place until the service has finished; closing and the
        // success message follow only then.
        await DivisiService.instance.deleteDivisi(name);
        onClose();
        showMessage(`Divisi "${name}" dihapus`);
      } catch (error) {
        // The error ends here, so the run finishes normally, busy drops back to false and the
        // deletion can be confirmed again.
        showMessage(failureText(error), { error: true });
      }
    });
  return (
    <ConfirmDialog
      open
      title="Hapus divisi?"
      message={`Semua user di divisi "${name}" akan dipindahkan ke "Umum". Lanjutkan?`}
      confirmLabel="Hapus"
      confirmColor={AppColors.danger}
      filled
      busy={busy}
      onConfirm={() => void confirm()}
      onCancel={onClose}
    />
  );
}

// The about box of the sign-in screen: name, version, edition, year and the product's site.
import { Info } from 'lucide-react';
import { TextButton } from '../../components/buttons';
import { settings } from '../../config/settings';
import { AppDialog } from '../../components/dialogs';
import './login_about_dialog.css';

/**
 * The dialog keeps no state: the parent decides when it is open and acts on the callbacks.
 * `onClose` serves both the dialog's own closing and the "Tutup" button. Pressing "Cek update"
 * calls only `onCheckUpdate`, so a parent that wants the box gone at that point has to close it
 * itself.
 */
interface AboutDialogProps {
  open: boolean;
  versionText: string;
  onClose: () => void;
  onOpenSite: () => void;
  onCheckUpdate: () => void;
}

/** `_showAbout`: name, version, edition, year and the link to the product web site. */
export function AboutDialog({ open, versionText, onClose, onOpenSite, onCheckUpdate }: AboutDialogProps) {
  const { appName, kitchenName, year } = settings().texts;
  // Shown in this order. The label is also the React key of its row, so two rows must not share
  // one. Each pair becomes a `dt` directly followed by its `dd`, and the screen test reads the box
  // by that adjacency.
  const rows: readonly (readonly [string, string])[] = [
    ['Nama', appName],
    ['Versi', versionText],
    ['Untuk', kitchenName],
    ['Tahun', year],
  ];
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      title="Tentang Aplikasi"
      titleIcon={
        <span className="gm-login__about-tile">
          <Info size={20} aria-hidden="true" />
        </span>
      }
      actions={
        <>
          <TextButton label="Cek update" onPress={onCheckUpdate} />
          <TextButton label="Tutup" onPress={onClose} />
        </>
      }
    >
      <dl className="gm-login__about-rows">
        {rows.map(([label, value]) => (
          <div key={label} className="gm-login__about-row">
            <dt className="text-label text-13">{label}</dt>
            <dd className="text-body">{value}</dd>
          </div>
        ))}
      </dl>
      <div className="gm-login__about-credit">
        <span className="text-label text-12">Dirancang &amp; dikembangkan oleh</span>
        <button type="button" className="gm-login__about-link text-link" onClick={onOpenSite}>
          Gardamaya
        </button>
      </div>
    </AppDialog>
  );
}

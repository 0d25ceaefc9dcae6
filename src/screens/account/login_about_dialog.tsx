// The about box of the sign-in screen: name, version, edition, year and the product's site.
import { Info } from 'lucide-react';
import { AppColors, AppTextStyles, argbToCss } from '../../config/app_theme';
import { TextButton } from '../../components/buttons';
import { AppDialog } from '../../components/dialogs';

interface AboutDialogProps {
  open: boolean;
  versionText: string;
  onClose: () => void;
  onOpenSite: () => void;
  onCheckUpdate: () => void;
}

/** `_showAbout`: name, version, edition, year and the link to the product web site. */
export function AboutDialog({ open, versionText, onClose, onOpenSite, onCheckUpdate }: AboutDialogProps) {
  const rows: readonly (readonly [string, string])[] = [
    ['Nama', 'Gardamaya Demo'],
    ['Versi', versionText],
    ['Untuk', 'SPPG Demo Wanakarsa'],
    ['Tahun', '2026'],
  ];
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      title="Tentang Aplikasi"
      titleIcon={
        <span className="gm-login__about-tile">
          <Info size={20} color={argbToCss(AppColors.ink)} aria-hidden="true" />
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
            <dt style={AppTextStyles.label(13, AppColors.muted)}>{label}</dt>
            <dd style={{ ...AppTextStyles.body(14), fontWeight: 600 }}>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="gm-login__about-credit">
        <span style={AppTextStyles.label(12)}>Dirancang &amp; dikembangkan oleh</span>
        <button
          type="button"
          className="gm-login__about-link"
          onClick={onOpenSite}
          style={{ ...AppTextStyles.link(AppColors.ocean), textDecoration: 'underline' }}
        >
          Gardamaya
        </button>
      </div>
    </AppDialog>
  );
}

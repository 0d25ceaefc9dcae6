// The saved-login parts of the sign-in screen: the remember toggle, the fingerprint block,
// the offer to turn the fingerprint on, and the prompt shown while the phone asks for it.
import { Fingerprint } from 'lucide-react';
import { TextButton } from '../../components/buttons';
import { AppDialog } from '../../components/dialogs';
import { DsSecondaryButton } from '../../components/ds_components';
import type { BiometricPrompt } from '../../platform/biometric/types';
import './login_fingerprint.css';

export function RememberToggle({ checked, onChange }: { checked: boolean; onChange: (next: boolean) => void }) {
  return (
    <label className="gm-login__remember">
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span className="gm-login__remember-text text-body text-13">Ingat saya, lain kali masuk pakai sidik jari</span>
    </label>
  );
}

interface FingerprintBlockProps {
  savedName: string | null;
  busy: boolean;
  onUnlock: () => void;
  onUseOtherAccount: () => void;
}

/** Sign-in with the saved login, and the way back to a blank form. */
export function FingerprintBlock({ savedName, busy, onUnlock, onUseOtherAccount }: FingerprintBlockProps) {
  const name = savedName ?? '';
  return (
    <div className="gm-login__fingerprint" data-testid="fingerprint-block">
      <DsSecondaryButton
        label={`Masuk sebagai ${name} pakai sidik jari`}
        icon={Fingerprint}
        onPressed={busy ? undefined : onUnlock}
      />
      <TextButton
        label={`Bukan ${name}? Pakai akun lain`}
        block
        onPress={busy ? undefined : onUseOtherAccount}
      />
    </div>
  );
}

/** Shown when the browser would not create the fingerprint credential without a fresh tap. */
export function EnableFingerprintButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return <DsSecondaryButton label="Aktifkan sidik jari" icon={Fingerprint} onPressed={busy ? undefined : onPress} />;
}

/** The prompt's texts while the phone asks for the fingerprint; its button ends the prompt. */
export function FingerprintPromptDialog({ prompt, onCancel }: { prompt: BiometricPrompt | null; onCancel: () => void }) {
  return (
    <AppDialog
      open={prompt !== null}
      onClose={onCancel}
      title={prompt?.title}
      actions={<TextButton label={prompt?.cancelLabel ?? ''} onPress={onCancel} />}
    >
      <div className="gm-login__prompt">
        <span className="gm-login__prompt-icon">
          <Fingerprint size={40} aria-hidden="true" />
        </span>
        <span className="gm-login__prompt-reason text-body">{prompt?.reason}</span>
        <span className="text-label text-13">{prompt?.hint}</span>
      </div>
    </AppDialog>
  );
}

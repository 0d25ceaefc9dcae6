// The demo's notice before the first photo of an installation: the photos go to a public
// channel. Asked once; an answer of "Mengerti" is kept.
import { FilledButton, TextButton } from './buttons';
import { AppDialog } from './dialogs';
import type { PromptContext } from './prompt_host';
import { demoEdition } from '../config/edition';
import { SecureConsentStore } from '../services/demo_service';

/**
 * True when the operator has agreed to the photo notice, now or earlier. A kitchen's photos
 * go to no public channel and are not deleted at night, so its edition has no notice.
 */
export async function ensurePhotoConsent(context: PromptContext): Promise<boolean> {
  if (!demoEdition) return true;
  if (await SecureConsentStore.read()) return true;
  if (!context.shown) return false;
  const agreed = await context.show<boolean>(
    (answer) => (
      <AppDialog
        open
        onClose={() => answer(false)}
        title="Foto bukti absen"
        actions={
          <>
            <TextButton label="Batal" onPress={() => answer(false)} />
            <FilledButton label="Mengerti" onPress={() => answer(true)} />
          </>
        }
      >
        Foto akan tampil di channel Telegram publik Gardamaya Demo dan dihapus tiap malam. Tidak mau
        wajah tampil? Foto tangan atau benda saja.
      </AppDialog>
    ),
    false,
  );
  if (!agreed) return false;
  await SecureConsentStore.write();
  return true;
}

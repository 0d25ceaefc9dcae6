// The update dialog: what is installed and offered, the download's progress and outcome.
// A mandatory update has no "Nanti" and stays in front whatever the user does.
import { useEffect, useRef, useState } from 'react';
import { AppColors, AppTextStyles, argbToCss } from '../config/app_theme';
import { platform } from '../platform';
import { updateMandatory, type AppRelease, type UpdateCheck } from '../services/app_update_service';
import { FilledButton, TextButton } from './buttons';
import { AppDialog } from './dialogs';
import { LinearProgress } from './progress';
import {
  failedState,
  idleUpdateDialog,
  startedState,
  stateAfterEvent,
  type UpdateDialogState,
} from './update_dialog_state';

/** The installer's name for the package; a plain name, no directory part. */
const packageFileName = 'gardamaya-demo-update.apk';

export interface UpdateDialogProps {
  /**
   * The intersection makes a release required, so the caller has to establish that there is one
   * before rendering the dialog.
   */
  readonly check: UpdateCheck & { readonly release: AppRelease };
  readonly onClose: () => void;
}

/**
 * Runs one download attempt at a time and shows its state. A press on the main button resets the
 * state and starts the installer; its events then pass through stateAfterEvent, and a failed start
 * goes through _fail. The rendering depends on the resulting state and on whether the update is
 * mandatory.
 */
export const _UpdateDialog = function UpdateDialog({ check, onClose }: UpdateDialogProps) {
  const { release } = check;
  const mandatory = updateMandatory(check);
  const [state, setState] = useState<UpdateDialogState>(idleUpdateDialog);
  // Holds the function returned by the latest installer start. It is a ref because replacing it
  // needs no new render.
  const subscription = useRef<(() => void) | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here, not just in the initial value: React's Strict Mode runs setup, cleanup and
    // setup in development while keeping refs, and without this line the flag would stay false and
    // every event would be ignored.
    shown.current = true;
    return () => {
      // Events that come after the dialog closed change nothing.
      shown.current = false;
      subscription.current?.();
      subscription.current = null;
    };
  }, []);

  // Adds the message to whatever state is current when the failure arrives, not to the one from
  // the render that started the download.
  const _fail = (message: string) => {
    if (shown.current) setState((current) => failedState(current, message));
  };

  const _start = () => {
    // Queued before the installer is called, so even an event delivered during the call is applied
    // on top of the fresh state.
    setState(startedState());
    // The ref has room for one function, so the previous one is called before a retry overwrites
    // it.
    subscription.current?.();
    subscription.current = platform().installer.start(
      { url: release.url, sha256: release.sha256, fileName: packageFileName },
      (event) => {
        // The updater form matters because several events can arrive before the next render; each
        // builds on the result of the one before.
        if (shown.current) setState((current) => stateAfterEvent(current, event));
      },
      () => _fail('Unduhan gagal. Coba lagi.'),
    );
  };

  const { downloading, progress, statusText, errorText } = state;
  // Full progress counts as well as an error: at 0.5 without an error the label stays "Update
  // sekarang", at 1 it turns to "Coba lagi". The button still cannot be pressed while downloading
  // is true.
  const retry = errorText !== null || progress === 1;
  return (
    <AppDialog
      open
      onClose={onClose}
      dismissible={!mandatory}
      closeOnOutsideTap={!mandatory}
      title={`Versi ${release.versionName} tersedia`}
      actions={
        <>
          {!mandatory && <TextButton label="Nanti" onPress={downloading ? undefined : onClose} />}
          <FilledButton
            label={retry ? 'Coba lagi' : 'Update sekarang'}
            onPress={downloading ? undefined : _start}
          />
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <p style={{ margin: 0 }}>{`Terpasang: ${check.currentVersion}`}</p>
        {release.notes !== '' && <p style={{ margin: 0, whiteSpace: 'pre-line' }}>{release.notes}</p>}
        {mandatory && (
          <p style={{ ...AppTextStyles.body(14, AppColors.warning), margin: 0, fontWeight: 600 }}>
            Pembaruan ini wajib sebelum aplikasi bisa dipakai lagi.
          </p>
        )}
        {statusText !== null && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 4 }}>
            <LinearProgress
              value={progress ?? undefined}
              height={6}
              radius={3}
              label="Kemajuan pembaruan"
            />
            <span style={AppTextStyles.label(13)}>{statusText}</span>
          </div>
        )}
        {errorText !== null && (
          <p style={{ ...AppTextStyles.body(14), color: argbToCss(AppColors.danger), margin: 0 }}>
            {errorText}
          </p>
        )}
      </div>
    </AppDialog>
  );
};

// The update dialog: what is installed and offered, the download's progress and outcome.
// A mandatory update has no "Nanti" and stays in front whatever the user does.
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import type { InstallerEvent } from '../platform/installer/types';
import { updateMandatory, type AppRelease, type UpdateCheck } from '../services/app_update_service';
import { FilledButton, TextButton } from './buttons';
import { AppDialog } from './dialogs';
import { useInFlight } from './in_flight';
import { LinearProgress } from './progress';
import {
  failedState,
  idleUpdateDialog,
  startedState,
  stateAfterEvent,
  type UpdateDialogState,
} from './update_dialog_state';
import './update_dialog.css';

/** The installer's name for the package; a plain name, no directory part. */
const packageFileName = 'gardamaya-demo-update.apk';

/**
 * The intersection requires a release on the check, so the component reads its version, notes and
 * download address without testing for one.
 */
export interface UpdateDialogProps {
  readonly check: UpdateCheck & { readonly release: AppRelease };
  readonly onClose: () => void;
}

export const _UpdateDialog = function UpdateDialog({ check, onClose }: UpdateDialogProps) {
  const { release } = check;
  const mandatory = updateMandatory(check);
  const [state, setState] = useState<UpdateDialogState>(idleUpdateDialog);
  // Holds the function that stops the current installer subscription, or null before the first
  // start. Kept in a ref because changing it must not render.
  const subscription = useRef<(() => void) | null>(null);
  const shown = useRef(true);
  const inFlight = useInFlight();

  useEffect(() => {
    // Set again on every mount: React's StrictMode runs the cleanup and then the effect once more
    // with the same refs, and a flag left false would drop every later state.
    shown.current = true;
    return () => {
      // Events that come after the dialog closed change nothing.
      shown.current = false;
      subscription.current?.();
      subscription.current = null;
    };
  }, []);

  // One download at a time: it runs until an event or a failure ends it.
  const _start = () =>
    void inFlight.run(
      () =>
        new Promise<void>((finished) => {
          // Events may arrive before React renders again, so each one builds on this local copy,
          // not on the `state` captured at the click. Starting from a fresh state also clears the
          // error of an earlier attempt.
          let current = startedState();
          const show = (next: UpdateDialogState) => {
            current = next;
            if (shown.current) setState(next);
            // A failure or the hand-over to the installer sets `downloading` to false and settles
            // the promise; further calls have no effect on it.
            if (!next.downloading) finished();
          };
          const _onEvent = (event: InstallerEvent) => show(stateAfterEvent(current, event));
          const _fail = (message: string) => show(failedState(current, message));
          // Shown before the installer starts, so that an event delivered during `start` is not
          // overwritten by the starting state.
          show(current);
          // After a hand-over the earlier subscription may still be live. It is stopped before a
          // retry, or its events would overwrite the state of the new attempt.
          subscription.current?.();
          subscription.current = platform().installer.start(
            { url: release.url, sha256: release.sha256, fileName: packageFileName },
            _onEvent,
            () => _fail('Unduhan gagal. Coba lagi.'),
          );
        }),
    );

  const { downloading, progress, statusText, errorText } = state;
  // Progress 1 without an error also offers a retry, for instance when the system's install screen
  // was dismissed. While `downloading` is still true, as on RELOADING, the label changes but the
  // button stays disabled.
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
      <div className="gm-update">
        <p className="gm-update__line">{`Terpasang: ${check.currentVersion}`}</p>
        {release.notes !== '' && <p className="gm-update__line gm-update__notes">{release.notes}</p>}
        {mandatory && (
          <p className="gm-update__line gm-update__mandatory text-body">
            Pembaruan ini wajib sebelum aplikasi bisa dipakai lagi.
          </p>
        )}
        {statusText !== null && (
          <div className="gm-update__progress">
            <LinearProgress
              value={progress ?? undefined}
              height={6}
              radius={3}
              label="Kemajuan pembaruan"
            />
            <span className="text-label text-13">{statusText}</span>
          </div>
        )}
        {errorText !== null && <p className="gm-update__line gm-update__error text-body">{errorText}</p>}
      </div>
    </AppDialog>
  );
};

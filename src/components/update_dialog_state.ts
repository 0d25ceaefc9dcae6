// What the update dialog shows, step by step: the start of a download, each installer event
// and a failure.
import type { InstallerEvent } from '../platform/installer/types';
import { settings } from '../config/settings';

export interface UpdateDialogState {
  readonly downloading: boolean;
  /** 0 to 1; null runs the bar without a value. */
  readonly progress: number | null;
  /** Shown with the progress bar; null hides both. */
  readonly statusText: string | null;
  readonly errorText: string | null;
}

export const idleUpdateDialog: UpdateDialogState = {
  downloading: false,
  progress: null,
  statusText: null,
  errorText: null,
};

/** `_start`: the download begins. */
export function startedState(): UpdateDialogState {
  return { downloading: true, progress: 0, statusText: 'Mengunduh pembaruan…', errorText: null };
}

/** `_fail`: the message in place of the progress; the buttons are enabled again. */
export function failedState(state: UpdateDialogState, message: string): UpdateDialogState {
  return { ...state, downloading: false, errorText: message, statusText: null };
}

function percentOf(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number / 100 : null;
}

/** `_onEvent`: the state after one installer event. */
export function stateAfterEvent(state: UpdateDialogState, event: InstallerEvent): UpdateDialogState {
  switch (event.status) {
    case 'DOWNLOADING':
      return { ...state, progress: percentOf(event.value) };
    case 'INSTALLING':
    case 'INSTALLATION_DONE':
      return {
        ...state,
        progress: 1,
        statusText: 'Ketuk "Instal" di layar yang muncul.',
        downloading: false,
      };
    case 'RELOADING':
      return { ...state, progress: 1, statusText: 'Pembaruan siap. Memuat ulang…' };
    case 'ALREADY_RUNNING_ERROR':
      return { ...state, statusText: 'Unduhan sedang berjalan…' };
    case 'PERMISSION_NOT_GRANTED_ERROR':
      return failedState(
        state,
        `Izinkan "Instal aplikasi tak dikenal" untuk ${settings().texts.appName}, lalu coba lagi.`,
      );
    case 'CHECKSUM_ERROR':
      return failedState(state, 'File unduhan rusak. Coba lagi.');
    case 'INSTALLATION_ERROR':
    case 'INTERNAL_ERROR':
    case 'DOWNLOAD_ERROR':
    case 'CANCELED':
      return failedState(state, `Pembaruan gagal (${event.status}). Coba lagi.`);
  }
}

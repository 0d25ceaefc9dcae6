/*
 * Checks the pure state functions behind the update dialog without rendering anything. One started
 * state is the input to both event tables, so a case depends on its event alone and not on an
 * earlier case. The first table covers progress and hand-over, the second the failures, and both
 * compare the whole state.
 */
import { describe, expect, it } from 'vitest';
import type { InstallerEvent } from '../platform/installer/types';
import { startedState, stateAfterEvent, type UpdateDialogState } from './update_dialog_state';

/**
 * Progress is moved off the starting 0 so that an event that keeps it (still 0.3) can be told from
 * one that resets it.
 */
const downloading: UpdateDialogState = { ...startedState(), progress: 0.3 };
const tapInstall = 'Ketuk "Instal" di layar yang muncul.';

describe('the update dialog after an installer event', () => {
  it('starts at 0 with the download text and no error', () => {
    expect(startedState()).toEqual({
      downloading: true,
      progress: 0,
      statusText: 'Mengunduh pembaruan…',
      errorText: null,
    });
  });

  // A percentage is divided by 100, so '42' gives 0.42. The empty value has its own row because
  // Number('') is 0, which would show an empty bar instead of one without a value.
  it.each<[string, InstallerEvent, Partial<UpdateDialogState>]>([
    ['42 percent', { status: 'DOWNLOADING', value: '42' }, { progress: 0.42 }],
    ['100 percent', { status: 'DOWNLOADING', value: '100' }, { progress: 1 }],
    ['no value', { status: 'DOWNLOADING' }, { progress: null }],
    ['a value that is no number', { status: 'DOWNLOADING', value: 'n/a' }, { progress: null }],
    ['an empty value', { status: 'DOWNLOADING', value: '' }, { progress: null }],
    ['handed to the install screen', { status: 'INSTALLING' }, { progress: 1, statusText: tapInstall, downloading: false }],
    ['installed', { status: 'INSTALLATION_DONE' }, { progress: 1, statusText: tapInstall, downloading: false }],
    ['a web build about to load', { status: 'RELOADING' }, { progress: 1, statusText: 'Pembaruan siap. Memuat ulang…', downloading: true }],
    ['a download already running', { status: 'ALREADY_RUNNING_ERROR' }, { statusText: 'Unduhan sedang berjalan…', downloading: true }],
  ])('%s', (_case, event, change) => {
    // Fields not named in the row must keep their old values, as progress does for a download
    // already running.
    expect(stateAfterEvent(downloading, event)).toEqual({ ...downloading, ...change });
  });

  it.each<[InstallerEvent['status'], string]>([
    ['PERMISSION_NOT_GRANTED_ERROR', 'Izinkan "Instal aplikasi tak dikenal" untuk Gardamaya Demo, lalu coba lagi.'],
    ['CHECKSUM_ERROR', 'File unduhan rusak. Coba lagi.'],
    ['INSTALLATION_ERROR', 'Pembaruan gagal (INSTALLATION_ERROR). Coba lagi.'],
    ['INTERNAL_ERROR', 'Pembaruan gagal (INTERNAL_ERROR). Coba lagi.'],
    ['DOWNLOAD_ERROR', 'Pembaruan gagal (DOWNLOAD_ERROR). Coba lagi.'],
    ['CANCELED', 'Pembaruan gagal (CANCELED). Coba lagi.'],
  ])('%s fails with %j, removing the bar', (status, message) => {
    // A null status text is what hides the bar; the progress number itself stays at 0.3.
    expect(stateAfterEvent(downloading, { status })).toEqual({
      downloading: false,
      progress: 0.3,
      statusText: null,
      errorText: message,
    });
  });
});

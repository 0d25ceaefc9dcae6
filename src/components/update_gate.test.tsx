// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installPlatform, resetInstances, uninstallPlatform } from '../platform';
import { AppUpdateService } from '../services/app_update_service';
import { captureLog } from '../platform/log';
import { appFakes, type AppFakes } from '../../tests/fixtures/app_fakes';
import { hideMessages } from './message_bar';
import { NavigationStack } from './navigation';
import { usePromptHost } from './prompt_host';
import { UpdateGate, checkForUpdate } from './update_gate';

/**
 * Runs the update check and its dialog against platform fakes, from the manifest answer to what
 * the user sees. The start tests render the gate, which checks by itself; the others press a
 * button that checks on request and also reports when there is nothing to offer. Each test sets
 * the HTTP answer first, then renders, and from there steers the download by emitting events on
 * the fake installer. The fakes and the captured log are set up anew for each test.
 */
let fakes: AppFakes;
let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  // The counts of requests and installer starts below rely on fakes that begin with no calls
  // recorded.
  fakes = appFakes();
  installPlatform(fakes);
  resetInstances();
  logged = captureLog();
});

afterEach(() => {
  vi.restoreAllMocks();
  hideMessages();
  // Unmounting comes before the platform is removed, so effect cleanups, such as stopping the
  // installer, still run with the fakes in place.
  cleanup();
  logged.stop();
  uninstallPlatform();
  resetInstances();
});

/** The server's manifest; the installed build is 1.4.0+7. */
function serveManifest(fields: Record<string, unknown>) {
  // The given fields are spread last and override the defaults. With none, build 8 is newer than
  // the installed 7 and an update is offered.
  fakes.http.handler = async () => ({
    status: 200,
    body: JSON.stringify({ versionName: '1.5.0', versionCode: 8, url: '/', ...fields }),
  });
}

/** A screen with a button that runs the check on request. */
function CheckScreen() {
  const { prompts, layer } = usePromptHost();
  return (
    <main>
      <button type="button" onClick={() => void checkForUpdate(prompts, { manual: true })}>
        Cek update aplikasi
      </button>
      {layer}
    </main>
  );
}

function renderCheck() {
  const user = userEvent.setup();
  render(<NavigationStack root={<CheckScreen />} />);
  // `ask` can be called repeatedly on the same screen, which lets one test open the dialog several
  // times.
  return { user, ask: () => user.click(screen.getByRole('button', { name: 'Cek update aplikasi' })) };
}

function tapOutside() {
  const scrim = document.querySelector('.gm-dialog-scrim');
  // Fails loudly when there is no scrim; otherwise the mandatory case could pass without anything
  // having been tapped.
  if (scrim === null) throw new Error('no scrim');
  fireEvent.pointerDown(scrim);
  fireEvent.click(scrim);
}

/**
 * The name comes from the manifest's `versionName`, so this finds the dialog only while that
 * default is kept.
 */
const updateDialog = () => screen.findByRole('dialog', { name: 'Versi 1.5.0 tersedia' });

describe('the check at start', () => {
  it('runs once when the gate is shown and offers a newer build', async () => {
    serveManifest({ notes: 'Kamera lebih cepat' });
    render(<NavigationStack root={<UpdateGate><p>sign-in gate</p></UpdateGate>} />);
    // Read synchronously, before the check has answered: the gate shows its children without
    // waiting for the server.
    expect(screen.getByText('sign-in gate')).toBeInTheDocument();
    const dialog = await updateDialog();
    expect(within(dialog).getByText('Terpasang: 1.4.0')).toBeInTheDocument();
    expect(within(dialog).getByText('Kamera lebih cepat')).toBeInTheDocument();
    expect(fakes.http.requests).toHaveLength(1);
  });

  it.each([
    ['the build is up to date', () => serveManifest({ versionCode: 7 })],
    ['the server cannot be reached', () => (fakes.http.handler = () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('shows nothing when %s', async (_case, arrange) => {
    arrange();
    // The spy is in place before the render because the gate checks on its own once shown. It
    // calls through, so the real check still runs and its promise can be awaited below.
    const check = vi.spyOn(AppUpdateService, 'check');
    render(<NavigationStack root={<UpdateGate><p>sign-in gate</p></UpdateGate>} />);
    await waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    // The check has answered, and the gate has done what it does with the answer; a message
    // bar would follow in a task the bar has queued by then.
    await act(async () => {
      // Only the end of the check matters here, so a rejection is swallowed. Without this wait the
      // absence checks could pass simply because nothing had happened yet.
      await (check.mock.results[0]?.value as Promise<unknown>).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(fakes.http.requests).toHaveLength(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(document.querySelector('.gm-message')).toBeNull();
  });
});

describe('the check on request', () => {
  it('says the build is the newest, with the installed version', async () => {
    // Build 7 equals the installed one, and an equal build does not count as newer.
    serveManifest({ versionCode: 7 });
    const { ask } = renderCheck();
    await ask();
    expect(await screen.findByText('Aplikasi sudah versi terbaru (1.4.0).')).toBeInTheDocument();
  });

  // Three different failures lead to one message: an error status, valid JSON with a string where
  // a number belongs, and a rejected request.
  it.each([
    ['a 500', () => ({ status: 500, body: '' })],
    ['a malformed manifest', () => ({ status: 200, body: '{"versionCode":"8"}' })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('says the server cannot be reached on %s', async (_case, answer) => {
    fakes.http.handler = async () => answer();
    const { ask } = renderCheck();
    await ask();
    expect(
      await screen.findByText('Server update tidak bisa dihubungi. Cek koneksi lalu coba lagi.'),
    ).toBeInTheDocument();
  });
});

describe('the update dialog', () => {
  it('"Nanti" closes an optional update, and so do Escape and a tap outside', async () => {
    // A minimum of 0 is below the installed build 7, so the update stays optional.
    serveManifest({ minVersionCode: 0 });
    const { user, ask } = renderCheck();
    await ask();
    const dialog = await updateDialog();
    expect(within(dialog).queryByText('Pembaruan ini wajib sebelum aplikasi bisa dipakai lagi.')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Nanti' }));
    // The dialog must be gone before the next request, or the following query could match the old
    // one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await ask();
    await updateDialog();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await ask();
    await updateDialog();
    tapOutside();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('holds the user on a mandatory update: no "Nanti", Escape and outside taps ignored', async () => {
    // The minimum of 8 is above the installed build 7, which makes the update mandatory.
    serveManifest({ minVersionCode: 8 });
    const { user, ask } = renderCheck();
    await ask();
    const dialog = await updateDialog();
    expect(within(dialog).getByText('Pembaruan ini wajib sebelum aplikasi bisa dipakai lagi.')).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: 'Nanti' })).toBeNull();
    await user.keyboard('{Escape}');
    tapOutside();
    expect(screen.getByRole('dialog', { name: 'Versi 1.5.0 tersedia' })).toBeInTheDocument();
  });

  it('downloads with progress, disables its buttons, and offers "Coba lagi" after a failure', async () => {
    serveManifest({ url: 'https://gardamaya.example/app/gardamaya-demo.apk', sha256: 'abc' });
    const { user, ask } = renderCheck();
    await ask();
    const dialog = await updateDialog();
    // The idle state has no status text, and the bar is drawn only together with that text.
    expect(within(dialog).queryByRole('progressbar')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Update sekarang' }));
    expect(fakes.installer.last.request).toEqual({
      url: 'https://gardamaya.example/app/gardamaya-demo.apk',
      sha256: 'abc',
      fileName: 'gardamaya-demo-update.apk',
    });
    expect(within(dialog).getByText('Mengunduh pembaruan…')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Nanti' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Update sekarang' })).toBeDisabled();

    // The value is a percentage in text: "42" becomes 0.42 in the state and reads as 42 on the
    // bar. An event without a value gives null, so the bar runs without a current value.
    act(() => fakes.installer.last.emit({ status: 'DOWNLOADING', value: '42' }));
    expect(within(dialog).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '42');
    act(() => fakes.installer.last.emit({ status: 'DOWNLOADING' }));
    expect(within(dialog).getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');

    act(() => fakes.installer.last.emit({ status: 'CHECKSUM_ERROR' }));
    expect(within(dialog).getByText('File unduhan rusak. Coba lagi.')).toBeInTheDocument();
    // The failure clears the status text, and that removes the bar even though the last progress
    // stays in the state.
    expect(within(dialog).queryByRole('progressbar')).toBeNull();
    const retry = within(dialog).getByRole('button', { name: 'Coba lagi' });
    expect(retry).toBeEnabled();

    // Kept before the retry, because `last` then points to the second start and the first could no
    // longer be asked whether it was stopped.
    const first = fakes.installer.last;
    await user.click(retry);
    expect(fakes.installer.starts).toHaveLength(2);
    expect(first.stopped).toBe(true);
    act(() => fakes.installer.last.emit({ status: 'INSTALLING' }));
    expect(within(dialog).getByText('Ketuk "Instal" di layar yang muncul.')).toBeInTheDocument();
    // The hand-over ends the download with progress 1, so the button is enabled again and still
    // offers a retry although no error is shown.
    expect(within(dialog).getByRole('button', { name: 'Coba lagi' })).toBeEnabled();
  });

  it('says the download failed when the installer events break off', async () => {
    serveManifest({});
    const { user, ask } = renderCheck();
    await ask();
    const dialog = await updateDialog();
    await user.click(within(dialog).getByRole('button', { name: 'Update sekarang' }));
    // The error's own text is dropped; the dialog shows its fixed message instead.
    act(() => fakes.installer.last.fail(new Error('stream closed')));
    expect(within(dialog).getByText('Unduhan gagal. Coba lagi.')).toBeInTheDocument();
  });

  it('stops listening to the installer once closed, and shows no notes line without notes', async () => {
    serveManifest({ notes: null });
    const { user, ask } = renderCheck();
    await ask();
    const dialog = await updateDialog();
    // The one paragraph is the installed version: null notes add no line, and neither does an
    // optional update.
    expect(dialog.querySelectorAll('.gm-dialog__content p')).toHaveLength(1);
    await user.click(within(dialog).getByRole('button', { name: 'Update sekarang' }));
    // "Nanti" is disabled during a download, so this event is needed to end it before the dialog
    // can be closed.
    act(() => fakes.installer.last.emit({ status: 'INSTALLING' }));
    await user.click(within(dialog).getByRole('button', { name: 'Nanti' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(fakes.installer.last.stopped).toBe(true);
  });
});

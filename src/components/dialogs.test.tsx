// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppDialog, ConfirmDialog } from './dialogs';
import { NavigationStack } from './navigation';

// Unmounts the tree after each test, so a dialog portalled into the body is not found by the next
// one.
afterEach(cleanup);

describe('AppDialog', () => {
  it('a tap outside does not close it', async () => {
    const onClose = vi.fn();
    render(
      <div>
        <p>Halaman di belakang</p>
        <AppDialog open onClose={onClose} title="Konfirmasi Pulang">
          Tetap catat sebagai Absen Pulang?
        </AppDialog>
      </div>,
    );
    // The dialog's frame loads with the first dialog that opens.
    await screen.findByRole('dialog', { name: 'Konfirmasi Pulang' });
    // The scrim has no role or text to query by, so it is found by its class.
    const scrim = document.querySelector('.gm-dialog-scrim');
    expect(scrim).not.toBeNull();
    // Radix reacts to pointerdown outside the content, so that event is sent to the scrim and to
    // the body, followed by a full click sequence on the scrim.
    fireEvent.pointerDown(scrim as Element);
    fireEvent.pointerDown(document.body);
    await userEvent.click(scrim as Element);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Konfirmasi Pulang' })).toBeInTheDocument();
  });

  // Each row gives the name, the dismissible flag and the expected number of onClose calls.
  it.each([
    ['a dismissible dialog closes', true, 1],
    ['a mandatory dialog stays', false, 0],
  ])('on Escape %s', async (_name, dismissible, calls) => {
    const onClose = vi.fn();
    render(
      <AppDialog open onClose={onClose} title="Update" dismissible={dismissible}>
        isi
      </AppDialog>,
    );
    await screen.findByRole('dialog', { name: 'Update' });
    await userEvent.keyboard('{Escape}');
    // The open prop stays true throughout, so the test counts requests to close instead of waiting
    // for the dialog to vanish.
    expect(onClose).toHaveBeenCalledTimes(calls);
  });
});

describe('AppDialog on going back', () => {
  it.each([
    ['a dismissible dialog closes', true, 1],
    ['a mandatory dialog stays, its owner not even told to close it', false, 0],
  ])('%s', async (_name, dismissible, calls) => {
    const onClose = vi.fn();
    render(
      <NavigationStack
        root={
          <AppDialog open onClose={onClose} title="Update" dismissible={dismissible}>
            isi
          </AppDialog>
        }
      />,
    );
    // Going back needs an entry to return from, so this waits until the history state records
    // depth 1.
    await waitFor(() => expect((window.history.state as { gardamayaDepth?: number } | null)?.gardamayaDepth).toBe(1));
    // Going back is asynchronous. Awaiting popstate inside act lets the handlers run and React
    // apply their updates before the calls are counted.
    await act(async () => {
      // The listener is added before back() is called, so the event cannot be missed.
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      window.history.back();
      await popped;
    });
    expect(onClose).toHaveBeenCalledTimes(calls);
  });
});

describe('ConfirmDialog', () => {
  it('answers through its two buttons', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(
      <ConfirmDialog
        open
        title="Hapus Relawan"
        message="Apakah Anda yakin?"
        confirmLabel="Hapus"
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    // Queried without waiting: the lazy frame was already resolved by the tests above, so it
    // renders in the same pass. The dialog stays open after the first click, which lets one test
    // press both buttons.
    await userEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    await userEvent.click(screen.getByRole('button', { name: 'Batal' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  // Busy blocks each route differently: the filled button disables itself, the cancel button
  // receives no onPress, and Escape is refused because dismissible becomes false.
  it('while busy ignores both buttons and Escape', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(
      <ConfirmDialog
        open
        busy
        filled
        title="Hapus"
        confirmLabel="Hapus"
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    // The busy button shows a spinner instead of its text, but its aria-label still lets it be
    // found by name.
    await userEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    await userEvent.click(screen.getByRole('button', { name: 'Batal' }));
    await userEvent.keyboard('{Escape}');
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });
});

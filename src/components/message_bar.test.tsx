// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { AppDialog } from './dialogs';
import { hideMessages, showMessage } from './message_bar';
import { NavigationStack } from './navigation';
import { BottomSheet } from './sheets';

afterEach(() => {
  // The library keeps its messages outside the rendered tree, so unmounting alone could leave one
  // to be replayed in the next test's host.
  act(() => hideMessages());
  cleanup();
});
// The sheets capture the pointer as a drag may begin; the test DOM has no pointer capture.
Element.prototype.setPointerCapture ??= () => undefined;

/** Where the bar showing `text` stands: "top" or "bottom" of the screen. */
async function edgeOf(text: string): Promise<string | null> {
  // The bar appears only after the lazily loaded library has answered, hence a query that waits.
  const bar = await screen.findByText(text);
  return bar.closest('[data-sonner-toaster]')?.getAttribute('data-y-position') ?? null;
}

function Page({ layer }: { layer: 'sheet' | 'dialog' }) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  // This button sits inside the layer, so its message is asked for while the layer is open.
  const body = (
    <button type="button" onClick={() => showMessage('Nama dan Nomor WhatsApp wajib diisi.', { error: true })}>
      Tambah & Buat Kartu QR
    </button>
  );
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Buka
      </button>
      <button type="button" onClick={() => showMessage('Tersimpan')}>
        Simpan
      </button>
      {layer === 'sheet' ? (
        <BottomSheet open={open} onClose={close} title="Tambah Relawan Baru">
          {body}
        </BottomSheet>
      ) : (
        <AppDialog open={open} onClose={close} title="Tambah Relawan Baru">
          {body}
        </AppDialog>
      )}
    </>
  );
}

describe('message bars', () => {
  it.each(['sheet', 'dialog'] as const)(
    'stand at the bottom of a screen, and at the top while a %s is open so its buttons stay clear',
    async (layer) => {
      const user = userEvent.setup();
      render(<NavigationStack root={<Page layer={layer} />} />);
      await user.click(screen.getByRole('button', { name: 'Simpan' }));
      expect(await edgeOf('Tersimpan')).toBe('bottom');

      // The host picks the edge from whether a layer is open, so opening one must come before the
      // second message.
      await user.click(screen.getByRole('button', { name: 'Buka' }));
      await user.click(await screen.findByRole('button', { name: 'Tambah & Buat Kartu QR' }));
      expect(await edgeOf('Nama dan Nomor WhatsApp wajib diisi.')).toBe('top');

      // No new message is sent after this: the bar already showing has to move from top to bottom
      // once the layer is gone.
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The edge is polled, because the bar moves only when the host has rendered again with the
      // layer closed.
      await waitFor(async () => expect(await edgeOf('Nama dan Nomor WhatsApp wajib diisi.')).toBe('bottom'));
    },
  );
});

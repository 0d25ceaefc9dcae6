// @vitest-environment jsdom
// Keyboard focus in the shared layers: it moves into a dialog, sheet or menu as it opens,
// Tab keeps it inside, and Escape or the close button hand it back to the opener.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState, type ReactNode } from 'react';
import { AppDialog } from './dialogs';
import { AppMenu } from './menus';
import { NavigationStack, useNavigation, type NavigationApi } from './navigation';
import { BottomSheet, SnapSheet } from './sheets';
import { TopBar } from './top_bar';

// Takes the rendered page away after every test, so role queries in the next one cannot match
// leftover buttons or dialogs.
afterEach(cleanup);
// The sheets capture the pointer as a drag may begin; the test DOM has no pointer capture.
Element.prototype.setPointerCapture ??= () => undefined;

type LayerProps = { open: boolean; onClose: () => void; children: ReactNode };

/**
 * Every layer gets the title "Judul", because `openLayer` finds it by that name. The first element
 * of a pair fills the `%s` in the suite's title.
 */
const layers: [string, (props: LayerProps) => ReactNode][] = [
  ['the dialog', (props) => <AppDialog title="Judul" {...props} />],
  ['the sheet', (props) => <BottomSheet title="Judul" {...props} />],
  ['the snap sheet', (props) => <SnapSheet title="Judul" {...props} />],
];

/** A page with buttons around the opener, so focus that escapes the layer has somewhere to go. */
function Page({ layer }: { layer: (props: LayerProps) => ReactNode }) {
  const [open, setOpen] = useState(false);
  // Shared by the layer's own `onClose` and the "Tutup" button, so Escape and the button end in
  // the same state change.
  const close = () => setOpen(false);
  return (
    <>
      <button type="button">Sebelum</button>
      <button type="button" onClick={() => setOpen(true)}>
        Buka
      </button>
      <button type="button">Sesudah</button>
      {layer({
        open,
        onClose: close,
        children: (
          <>
            <button type="button">Satu</button>
            <button type="button" onClick={close}>
              Tutup
            </button>
          </>
        ),
      })}
    </>
  );
}

/**
 * A function rather than a value, so that every check, and every retry of `waitFor`, reads the
 * focus as it is at that moment.
 */
const focused = () => document.activeElement;

/**
 * Waits for the layer to appear and then for focus to be inside it. Keys sent between those two
 * moments could still act on the opener and make the test unreliable.
 */
async function openLayer(user: ReturnType<typeof userEvent.setup>): Promise<HTMLElement> {
  await user.click(screen.getByRole('button', { name: 'Buka' }));
  const layer = await screen.findByRole('dialog', { name: 'Judul' });
  await waitFor(() => expect(layer.contains(focused())).toBe(true));
  return layer;
}

describe.each(layers)('%s', (_name, layer) => {
  it('takes focus as it opens and keeps Tab and Shift+Tab inside', async () => {
    const user = userEvent.setup();
    render(<Page layer={layer} />);
    const opened = await openLayer(user);
    // The dialog starts on its first button, a sheet on itself (so no keyboard pops up).
    for (let step = 0; step < 2 && focused()?.textContent !== 'Tutup'; step++) {
      // Two steps are enough from either start: from the layer itself Tab reaches "Satu" and then
      // "Tutup", from "Satu" it reaches "Tutup" at once. The check inside the loop catches focus
      // slipping out on the way.
      await user.tab();
      expect(opened.contains(focused())).toBe(true);
    }
    expect(focused()?.textContent).toBe('Tutup');
    // "Tutup" is the last button, so this Tab has to wrap round to "Satu". Of the three Shift+Tab
    // presses that follow, the first and third wrap backwards from "Satu" to "Tutup", and the
    // second is an ordinary step back.
    await user.tab();
    expect(focused()?.textContent).toBe('Satu');
    await user.tab({ shift: true });
    expect(focused()?.textContent).toBe('Tutup');
    await user.tab({ shift: true });
    expect(focused()?.textContent).toBe('Satu');
    await user.tab({ shift: true });
    expect(focused()?.textContent).toBe('Tutup');
  });

  // The ways to close are functions because "Tutup" does not exist until the layer is open; its
  // lookup runs when the test calls `close`, after `openLayer`.
  it.each([
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['the close button', (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Tutup' }))],
  ])('gives focus back to the opener on %s', async (_how, close) => {
    const user = userEvent.setup();
    render(<Page layer={layer} />);
    await openLayer(user);
    await close(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(focused()).toBe(screen.getByRole('button', { name: 'Buka' })));
  });
});

describe('a dialog opened by a sheet as it closes', () => {
  // The sheet and the dialog are siblings with a state each, so the dialog can outlive the sheet
  // whose button opened it.
  function Chain() {
    const [sheet, setSheet] = useState(false);
    const [card, setCard] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setSheet(true)}>
          Tambah
        </button>
        <BottomSheet open={sheet} onClose={() => setSheet(false)} title="Tambah Relawan Baru">
          <button
            type="button"
            onClick={() => {
              // Both updates come from one click and React applies them together, so the dialog
              // opens in the same render that starts closing the sheet, while focus is still on
              // "Simpan".
              setSheet(false);
              setCard(true);
            }}
          >
            Simpan
          </button>
        </BottomSheet>
        <AppDialog open={card} onClose={() => setCard(false)} title="Kartu QR">
          <button type="button" onClick={() => setCard(false)}>
            Selesai
          </button>
        </AppDialog>
      </>
    );
  }

  // The dialog's direct opener, "Simpan", goes away with the sheet, so the focus has to fall back
  // one step further, to the "Tambah" button that opened the sheet.
  it('hands focus back to what opened the sheet, its own opener being gone', async () => {
    const user = userEvent.setup();
    render(<Chain />);
    await user.click(screen.getByRole('button', { name: 'Tambah' }));
    await user.click(await screen.findByRole('button', { name: 'Simpan' }));
    const card = await screen.findByRole('dialog', { name: 'Kartu QR' });
    await waitFor(() => expect(card.contains(focused())).toBe(true));
    // The sheet must be gone before the dialog closes; otherwise "Simpan" might still be in the
    // page and the fallback would not be put to the test.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Tambah Relawan Baru' })).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Selesai' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(focused()).toBe(screen.getByRole('button', { name: 'Tambah' })));
  });
});

describe('the menu', () => {
  // Reports picks by label, so a test can check which item ran and how often.
  function MenuPage({ onPick }: { onPick: (label: string) => void }) {
    return (
      <>
        <button type="button">Sebelum</button>
        <AppMenu
          trigger={<button type="button">Menu Agus</button>}
          items={[
            { label: 'Ubah', onSelect: () => onPick('Ubah') },
            { label: 'Nonaktifkan', onSelect: () => onPick('Nonaktifkan') },
          ]}
        />
        <button type="button">Sesudah</button>
      </>
    );
  }

  // Opens the menu from the keyboard and waits until the first item has focus, since the arrow and
  // Enter keys sent next go to whatever is focused.
  async function openMenu(user: ReturnType<typeof userEvent.setup>): Promise<HTMLElement> {
    screen.getByRole('button', { name: 'Menu Agus' }).focus();
    await user.keyboard('{Enter}');
    const menu = await screen.findByRole('menu');
    await waitFor(() => expect(focused()).toBe(screen.getByRole('menuitem', { name: 'Ubah' })));
    return menu;
  }

  it('takes focus on its first item; the arrows go round its items and Tab does not leave it', async () => {
    const user = userEvent.setup();
    render(<MenuPage onPick={() => undefined} />);
    const menu = await openMenu(user);
    // With two items the first ArrowDown goes from "Ubah" to "Nonaktifkan" and the second wraps
    // round to "Ubah".
    await user.keyboard('{ArrowDown}');
    expect(focused()).toBe(screen.getByRole('menuitem', { name: 'Nonaktifkan' }));
    await user.keyboard('{ArrowDown}');
    expect(focused()).toBe(screen.getByRole('menuitem', { name: 'Ubah' }));
    // Checks only that focus is still somewhere in the menu, not on which item.
    await user.tab();
    expect(menu.contains(focused())).toBe(true);
  });

  // Escape must pick nothing, while Enter picks the item focused on opening, "Ubah". Comparing the
  // whole list also fails if an item fires twice.
  it.each([
    ['Escape', '{Escape}', []],
    ['choosing an item', '{Enter}', ['Ubah']],
  ])('gives focus back to its button on %s', async (_how, keys, picked) => {
    const user = userEvent.setup();
    const picks: string[] = [];
    render(<MenuPage onPick={(label) => picks.push(label)} />);
    await openMenu(user);
    await user.keyboard(keys);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    await waitFor(() => expect(focused()).toBe(screen.getByRole('button', { name: 'Menu Agus' })));
    expect(picks).toEqual(picked);
  });

  // The item that opens the dialog vanishes with the menu, so it cannot take focus back; the
  // menu's trigger has to stand in for it. The dialog is rendered beside the menu, not in it, so
  // the menu's closing does not remove it.
  it('a dialog that an item opens gives focus back to the menu button', async () => {
    function MenuWithDialog() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <AppMenu trigger={<button type="button">Menu Agus</button>} items={[{ label: 'Ubah', onSelect: () => setOpen(true) }]} />
          <AppDialog open={open} onClose={() => setOpen(false)} title="Judul">
            <button type="button" onClick={() => setOpen(false)}>
              Tutup
            </button>
          </AppDialog>
        </>
      );
    }
    const user = userEvent.setup();
    render(<MenuWithDialog />);
    await openMenu(user);
    await user.keyboard('{Enter}');
    const dialog = await screen.findByRole('dialog', { name: 'Judul' });
    await waitFor(() => expect(dialog.contains(focused())).toBe(true));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(focused()).toBe(screen.getByRole('button', { name: 'Menu Agus' })));
  });
});

describe('the navigation stack', () => {
  let nav: NavigationApi;
  // `useNavigation` is called from a component inside the stack, and the result is handed out
  // through `nav` for the "Divisi" button, which the test creates outside it.
  function Capture() {
    const api = useNavigation();
    // Without a dependency list the effect runs after every render of `Capture`, so `nav` holds
    // the API from its latest render.
    useEffect(() => {
      nav = api;
    });
    return null;
  }

  it('puts focus on the heading of the screen shown after a push and after a back', async () => {
    const user = userEvent.setup();
    render(
      <NavigationStack
        root={
          <>
            <Capture />
            <TopBar title="Office" />
            <button type="button" onClick={() => void nav.push(<TopBar title="Kelola Divisi" />)}>
              Divisi
            </button>
          </>
        }
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Divisi' }));
    await waitFor(() => expect(focused()).toBe(screen.getByRole('heading', { name: 'Kelola Divisi' })));
    // `getByRole` throws when several elements match, so this also requires that one back button,
    // and no more, is exposed after the push.
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(focused()).toBe(screen.getByRole('heading', { name: 'Office' })));
    // Tab goes on from the heading into the screen, not from the top of the page.
    await user.tab();
    expect(focused()).toBe(screen.getByRole('button', { name: 'Divisi' }));
    // An empty async `act` lets pending promises and state updates finish here rather than after
    // the test has ended.
    await act(async () => undefined);
  });
});

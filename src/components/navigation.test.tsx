// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useEffect, useState } from 'react';
import { AppDialog } from './dialogs';
import { NavigationStack, useBackDismiss, useNavigation, type NavigationApi } from './navigation';

afterEach(cleanup);

/** Our entries above the page's base entry, as the browser history holds them now. */
function historyDepth(): number {
  // An entry without our mark, such as one with a null state, counts as depth 0.
  const state = window.history.state as { gardamayaDepth?: number } | null;
  return state?.gardamayaDepth ?? 0;
}

/** What the Android back gesture does: one step back in the browser history. */
async function goBack(): Promise<void> {
  await act(async () => {
    // Read before going back, because the browser takes the step later and the wait needs the old
    // value: from 3 it waits for 2. Call this only at depth 1 or more; from 0 it would wait for -1
    // and time out.
    const before = historyDepth();
    window.history.back();
    await waitFor(() => expect(historyDepth()).toBe(before - 1));
  });
}

let nav: NavigationApi;

function Capture() {
  const api = useNavigation();
  // With no dependency list this runs after every render of `Capture`. The api object is made anew
  // when the depth changes, so a `nav` captured once would go on reporting the old `depth`.
  useEffect(() => {
    nav = api;
  });
  return null;
}

/** A stand-in for a sheet: open until its owner closes it, taking part in going back. */
function FakeSheet({ open, onClose, name }: { open: boolean; onClose: () => void; name: string }) {
  // Holds a history entry only while `open`, with none of a real dialog's own closing behaviour in
  // the way.
  useBackDismiss(open, onClose);
  return open ? <div role="dialog" aria-label={name} /> : null;
}

function Screen({ name, withDialog = false }: { name: string; withDialog?: boolean }) {
  const [count, setCount] = useState(0);
  // With `withDialog` the dialog is open from the first render. `push` registers the screen before
  // it is mounted, and the dialog registers in an effect after that, so the dialog's entry lies
  // above its screen's.
  const [dialogOpen, setDialogOpen] = useState(withDialog);
  return (
    <section aria-label={name}>
      <Capture />
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {name} dihitung {count}
      </button>
      <button type="button" onClick={() => setDialogOpen(true)}>
        Buka dialog {name}
      </button>
      <AppDialog
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        title={`Dialog ${name}`}
        actions={
          <button type="button" onClick={() => setDialogOpen(false)}>
            Tutup
          </button>
        }
      >
        isi
      </AppDialog>
    </section>
  );
}

// Strict mode mounts, unmounts and mounts again: the history link must survive that.
async function mount(root = <Screen name="Beranda" />) {
  render(
    <StrictMode>
      <NavigationStack root={root} />
    </StrictMode>,
  );
  // Entries left by an earlier test are unwound first.
  await waitFor(() => expect(historyDepth()).toBe(0));
}

function shownScreen(): string | null {
  // Covered screens stay in the document inside a `hidden` wrapper, so finding a section is not
  // enough; one with a hidden ancestor is left out. Only `hidden` is looked at, so a dialog open
  // over the screen does not change the answer.
  const sections = [...document.querySelectorAll<HTMLElement>('.gm-screen section[aria-label]')];
  const visible = sections.filter((el) => el.closest('[hidden]') === null);
  return visible.at(-1)?.getAttribute('aria-label') ?? null;
}

describe('NavigationStack and going back', () => {
  beforeEach(() => {
    // Cleared so that a test cannot go on using the api of the stack mounted by the test before
    // it.
    nav = undefined as unknown as NavigationApi;
  });

  it('closes the top dialog first, then pops screens one by one, and never the root', async () => {
    await mount();
    // `void` keeps the push's promise from being returned. Given a promise, `act` would turn
    // asynchronous and wait for one that settles only when the screen is left.
    act(() => void nav.push(<Screen name="Riwayat" />));
    act(() => void nav.push(<Screen name="Detail" withDialog />));
    // Three entries: Riwayat, Detail and Detail's dialog. The steps back below take them off in
    // reverse, 3 to 2 to 1 to 0.
    await waitFor(() => expect(historyDepth()).toBe(3));
    expect(shownScreen()).toBe('Detail');
    expect(await screen.findByRole('dialog', { name: 'Dialog Detail' })).toBeInTheDocument();

    await goBack();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shownScreen()).toBe('Detail');

    await goBack();
    expect(shownScreen()).toBe('Riwayat');
    await goBack();
    expect(shownScreen()).toBe('Beranda');
    expect(nav.depth).toBe(0);

    // A back with nothing of ours left (the browser would leave the app) keeps the root.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    // Lets pending work settle first, so that the checks below would notice a late change.
    await act(async () => {});
    expect(shownScreen()).toBe('Beranda');
    expect(historyDepth()).toBe(0);
  });

  it('a dialog closed by its own button gives its history entry back', async () => {
    await mount();
    act(() => void nav.push(<Screen name="Riwayat" />));
    await userEvent.click(screen.getByRole('button', { name: 'Buka dialog Riwayat' }));
    await waitFor(() => expect(historyDepth()).toBe(2));
    await userEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(historyDepth()).toBe(1));
    // The next back pops the screen, not a dialog that is already gone.
    await goBack();
    expect(shownScreen()).toBe('Beranda');
  });

  it('a sheet closed just before a push leaves the screen over the home, not over the sheet', async () => {
    function Home() {
      const [open, setOpen] = useState(true);
      const navigation = useNavigation();
      return (
        <section aria-label="Beranda">
          <FakeSheet name="Pilih Divisi" open={open} onClose={() => setOpen(false)} />
          <button
            type="button"
            onClick={() => {
              // The new `open` value takes effect only with the next render, while `push`
              // registers its entry at once. For a moment the sheet's entry therefore lies under
              // the new screen's, and it is the lower one that has to be given up.
              setOpen(false);
              void navigation.push(<section aria-label="Belum absen" />);
            }}
          >
            Umum
          </button>
        </section>
      );
    }
    await mount(<Home />);
    await waitFor(() => expect(historyDepth()).toBe(1));
    await userEvent.click(screen.getByRole('button', { name: 'Umum' }));
    expect(screen.queryByRole('dialog', { name: 'Pilih Divisi' })).toBeNull();
    expect(shownScreen()).toBe('Belum absen');
    await waitFor(() => expect(historyDepth()).toBe(1));
    // The one entry left must be the screen's: this step has to uncover the home, with no sheet
    // open on it.
    await goBack();
    expect(shownScreen()).toBe('Beranda');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a layer that must stay open keeps its entry when the user goes back', async () => {
    function Mandatory() {
      // The callback does nothing because the stack still calls it on back; `dismissOnBack: false`
      // is what keeps the entry.
      useBackDismiss(true, () => {}, { dismissOnBack: false });
      return <section aria-label="Wajib" />;
    }
    await mount(<Mandatory />);
    await waitFor(() => expect(historyDepth()).toBe(1));
    await act(async () => {
      // `goBack` does not fit here, since it waits for a depth one lower and this entry is put
      // back. The listener is attached before the step, so the event cannot be missed.
      const popped = new Promise((resolve) =>
        window.addEventListener('popstate', resolve, { once: true }),
      );
      window.history.back();
      await popped;
    });
    // The entry is put back at once.
    expect(historyDepth()).toBe(1);
    expect(shownScreen()).toBe('Wajib');
  });

  it('keeps covered screens mounted with their state', async () => {
    await mount();
    // Raises the root's count to 1 before it is covered; a root mounted anew would read 0 after
    // the pop.
    await userEvent.click(screen.getByRole('button', { name: 'Beranda dihitung 0' }));
    act(() => void nav.push(<Screen name="Riwayat" />));
    expect(shownScreen()).toBe('Riwayat');
    act(() => nav.pop());
    expect(screen.getByRole('button', { name: 'Beranda dihitung 1' })).toBeVisible();
  });

  it('push resolves with the value given to pop, and with undefined when left by going back', async () => {
    await mount();
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = nav.push(<Screen name="Pilih" />);
    });
    act(() => nav.pop('dipilih'));
    await expect(first).resolves.toBe('dipilih');

    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      second = nav.push(<Screen name="Pilih" />);
    });
    // Going back must start from the second screen's own entry, so its arrival in the history is
    // awaited first.
    await waitFor(() => expect(historyDepth()).toBe(1));
    await goBack();
    await expect(second).resolves.toBeUndefined();
  });

  it('pop on the root does nothing', async () => {
    await mount();
    // With no pushed screens there is no top entry, so the removal returns before changing
    // anything.
    act(() => nav.pop());
    expect(shownScreen()).toBe('Beranda');
  });

  it('replaceAll drops every screen, settles their pushes and mounts a fresh root', async () => {
    await mount();
    await userEvent.click(screen.getByRole('button', { name: 'Beranda dihitung 0' }));
    let pending: Promise<unknown> = Promise.resolve();
    act(() => {
      // This promise belongs to the screen that Detail then covers, so it shows that `replaceAll`
      // settles covered screens too, not just the top one.
      pending = nav.push(<Screen name="Riwayat" />);
    });
    act(() => void nav.push(<Screen name="Detail" />));
    await waitFor(() => expect(historyDepth()).toBe(2));
    act(() => nav.replaceAll(<Screen name="Beranda" />));
    await expect(pending).resolves.toBeUndefined();
    expect(shownScreen()).toBe('Beranda');
    // The new root is the same kind of screen with the same name, yet its count is 0 again. The
    // two pushes took keys 1 and 2, so the root's key goes from 0 to 3 and React mounts it afresh
    // instead of keeping the old state.
    expect(screen.getByRole('button', { name: 'Beranda dihitung 0' })).toBeInTheDocument();
    expect(nav.depth).toBe(0);
    await waitFor(() => expect(historyDepth()).toBe(0));
  });
});

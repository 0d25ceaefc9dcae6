// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationStack } from '../../components/navigation';
import { pullThreshold } from '../../components/pull_to_refresh';
import { settings } from '../../config/settings';
import { installPlatform, resetInstances } from '../../platform';
import type { AuthUser } from '../../platform/auth/types';
import { createMemoryStore, type MemoryStore } from '../../platform/store/memory';
import { StoreError, Timestamp, type DocumentStore, type WriteData } from '../../platform/store/types';
import { captureLog } from '../../platform/log';
import type { ScanFlowScreenProps } from './scan_flow_screen';
import { ScannerScreen } from './scanner_screen';
import { appFakes } from '../../../tests/fixtures/app_fakes';

// The scan flow needs a camera; here it only has to show what it was opened with.
vi.mock('./scan_flow_screen', () => ({
  // Prints the two props as text, so a test can check what the home passed on without any scanning
  // taking place.
  ScanFlowScreen: ({ currentUser, operatorRole }: ScanFlowScreenProps) => (
    <p>{`scan flow for ${currentUser.uid} as ${operatorRole}`}</p>
  ),
}));

/**
 * Months count from zero, so this is 10 March 2025 at 10:00 local time, a morning hour that fits
 * the greeting "Selamat pagi".
 */
const now = new Date(2025, 2, 10, 10, 0);

let store: MemoryStore;
let logs: ReturnType<typeof captureLog>;

/**
 * The part before the @ is the name the greeting must show, and the uid reappears in the text of
 * the mocked scan flow.
 */
const user: AuthUser = { uid: 'u1', email: `pos1@${settings().emailDomain}`, displayName: null, photoURL: null };

async function seed(path: string, data: WriteData): Promise<void> {
  await store.setDoc(store.doc(path), data);
}

/**
 * Fields in over replace those of the default user. The screen is the root of a real navigation
 * stack, so the screens it pushes are rendered and can be queried.
 */
function open(over: Partial<AuthUser> = {}) {
  return render(<NavigationStack root={<ScannerScreen user={{ ...user, ...over }} />} />);
}

/** The text of the summary's main line. */
function cameLine(): string | null | undefined {
  // Finds the element by the end of its text and climbs to the paragraph, because the figure and
  // the words are in separate elements. Gives undefined while the line is not on screen; spaces
  // are kept as they are, hence the double space in the expected texts.
  return screen.queryByText(/relawan sudah absen$/)?.closest('p')?.textContent;
}

/** Counts the live queries on `attendance` that are open right now. */
function countOpenQueries(): { open: () => number; started: () => number } {
  // Wraps onSnapshot on the store, so it must be called before open() or the first subscriptions
  // go uncounted. The first figure falls again when a subscription is stopped, while the second
  // only grows.
  let open = 0;
  let started = 0;
  // Bound before the property is overwritten, so the wrapper reaches the real method and not
  // itself.
  const onSnapshot = store.onSnapshot.bind(store) as DocumentStore['onSnapshot'];
  store.onSnapshot = ((...args: Parameters<DocumentStore['onSnapshot']>) => {
    open += 1;
    started += 1;
    const stop = (onSnapshot as (...a: typeof args) => () => void)(...args);
    return () => {
      open -= 1;
      stop();
    };
  }) as DocumentStore['onSnapshot'];
  return { open: () => open, started: () => started };
}

/** A pull down from the top of the list, past the threshold, and release. */
async function pull(): Promise<void> {
  // Looked up anew for each pull and checked, so a missing list fails with a clear message and not
  // inside the touch events.
  const scroller = document.querySelector('.gm-pull-scroller');
  if (scroller === null) throw new Error('no pull-to-refresh list');
  await act(async () => {
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    // The finger travels from 10 to 10 plus three thresholds, well beyond the distance that
    // triggers a refresh.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 10 + pullThreshold * 3 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
  });
}

beforeEach(async () => {
  store = createMemoryStore();
  // The store comes after the spread and so replaces any store among the fakes; the tests then
  // seed the same one the screen reads.
  installPlatform({ ...appFakes(), store });
  resetInstances();
  logs = captureLog();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  // These two active volunteers are the "2" in the summary line, and neither has an attendance
  // yet.
  await seed('relawan/ani', { nama: 'Ani', divisi: 'Dapur', status: 'aktif' });
  await seed('relawan/budi', { nama: 'Budi', divisi: 'Dapur', status: 'aktif' });
});

afterEach(() => {
  // Unmounts first, while the log capture and the fixed clock are still in place, so effects that
  // end here do not run under the real time.
  cleanup();
  logs.stop();
  vi.useRealTimers();
});

describe('ScannerScreen', () => {
  it('greets the account by its username under the top bar', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Pos Security' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Selamat pagi, pos1!' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Keluar' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Lainnya' })).toBeInTheDocument();
  });

  it('greets an account without an e-mail address with an empty name', () => {
    open({ email: null });
    // The screen passes an empty text for a null address, so the greeting keeps its comma and
    // exclamation mark around nothing.
    expect(screen.getByRole('heading', { name: 'Selamat pagi, !' })).toBeInTheDocument();
  });

  it('moves the summary when an attendance document lands, without a refresh', async () => {
    open();
    // The spinner shows until the first value.
    expect(screen.getByRole('progressbar', { name: 'Memuat kehadiran' })).toBeInTheDocument();
    await waitFor(() => expect(cameLine()).toBe('0  dari 2 relawan sudah absen'));
    expect(screen.queryByRole('progressbar', { name: 'Memuat kehadiran' })).toBeNull();

    // Only the store is written; there is no pull or reopening. The event at 07:00 counts for Ani,
    // so present goes from 0 to 1 and missing from 2 to 1.
    await act(() =>
      seed('attendance/a1', {
        relawanUid: 'ani',
        type: 'masuk',
        relawanDivisi: 'Dapur',
        lateStatus: 'telat',
        timestamp: Timestamp.fromDate(new Date(2025, 2, 10, 7, 0)),
      }),
    );
    await waitFor(() => expect(cameLine()).toBe('1  dari 2 relawan sudah absen'));
    expect(screen.getByRole('button', { name: '1 Belum absen' })).toBeInTheDocument();
    // The label and its figure share one tile, and the figure is the tile's first child. Climbing
    // from the label keeps it apart from other figures that also read 1.
    expect(screen.getByText('Telat').closest('[data-testid="home-stat"]')?.firstElementChild).toHaveTextContent('1');
  });

  // The second value is the option object for getByRole, which lets one row match an exact name
  // and the other a pattern.
  it.each([
    ['the "Belum absen" figure', { name: '2 Belum absen' }],
    ['the check row', { name: /Cek siapa yang belum datang/ }],
  ])('opens the missing attendance screen for every division from %s', async (_label, button) => {
    open();
    await waitFor(() => expect(cameLine()).toBe('0  dari 2 relawan sudah absen'));
    await userEvent.click(screen.getByRole('button', button));
    expect(await screen.findByRole('heading', { name: 'Cek Kehadiran' })).toBeInTheDocument();
    expect(await screen.findByRole('region', { name: 'Belum Masuk' })).toHaveTextContent('Ani');
  });

  it('"Cek update aplikasi" asks the update server and tells the result', async () => {
    open();
    await userEvent.click(screen.getByRole('button', { name: /Cek update aplikasi/ }));
    expect(await screen.findByText('Aplikasi sudah versi terbaru (1.4.0).')).toBeInTheDocument();
  });

  it('opens the scan flow with the signed-in account as security', async () => {
    open();
    await userEvent.click(screen.getByRole('button', { name: /^Scan kartu relawan/ }));
    expect(await screen.findByText('scan flow for u1 as security')).toBeInTheDocument();
  });

  it('keeps one live query through quick pulls and closes it when the home goes', async () => {
    const queries = countOpenQueries();
    const { unmount } = open();
    await waitFor(() => expect(cameLine()).toBe('0  dari 2 relawan sudah absen'));
    // One summary follows its window with two queries: by timestamp and by recordedAt.
    expect(queries.open()).toBe(2);
    // A refresh counts as finished when nothing on the page is marked busy any more; only then can
    // another pull start one.
    const settled = () => waitFor(() => expect(document.querySelector('[aria-busy="true"]')).toBeNull());
    await pull();
    // A pull while the indicator still spins is not a second refresh.
    await pull();
    await settled();
    await pull();
    await settled();
    // Three subscriptions of two queries each: the first load, the first pull and the last pull.
    // Had the pull in the middle counted, this would be 8.
    await waitFor(() => expect(queries.started()).toBe(6));
    // Of the 6 started, 4 must have been stopped. A refresh that kept its old pair would leave
    // more than 2 open.
    expect(queries.open()).toBe(2);
    // The figures stay while the new subscription starts, and it follows new events too.
    expect(cameLine()).toBe('0  dari 2 relawan sudah absen');
    await act(() =>
      seed('attendance/a1', {
        relawanUid: 'budi',
        type: 'masuk',
        timestamp: Timestamp.fromDate(new Date(2025, 2, 10, 7, 0)),
      }),
    );
    await waitFor(() => expect(cameLine()).toBe('1  dari 2 relawan sudah absen'));
    unmount();
    // Leaving the home must stop the last pair too, or it would go on listening without a screen.
    expect(queries.open()).toBe(0);
  });

  it('a pull moves the summary on to the new service day', async () => {
    await seed('attendance/a1', {
      relawanUid: 'ani',
      type: 'masuk',
      timestamp: Timestamp.fromDate(new Date(2025, 2, 10, 7, 0)),
    });
    open();
    await waitFor(() => expect(cameLine()).toBe('1  dari 2 relawan sudah absen'));
    // Moving the clock triggers nothing by itself. The pull makes the summary work out its window
    // again, and at 16:00 the event from 07:00 no longer falls into it.
    vi.setSystemTime(new Date(2025, 2, 10, 16, 0));
    await pull();
    await waitFor(() => expect(cameLine()).toBe('0  dari 2 relawan sudah absen'));
  });

  it('logs a failing stream and shows zeros without a spinner', async () => {
    store.onSnapshot = ((_source: unknown, _next: unknown, onError?: (error: StoreError) => void) => {
      // Reports the error in a microtask, after onSnapshot has returned, so the subscriber already
      // holds its stop function when the failure arrives.
      queueMicrotask(() => onError?.(new StoreError('permission-denied', 'denied')));
      return () => undefined;
    }) as DocumentStore['onSnapshot'];
    open();
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Memuat kehadiran' })).toBeNull());
    // The total is 0 as well, although two volunteers are stored: without a value from the stream
    // the card falls back to zeros throughout.
    expect(cameLine()).toBe('0  dari 0 relawan sudah absen');
    // The part before the bracket is the prefix the screen gives to its snapshot hook.
    expect(logs.lines).toContain('Snapshot stream error: [permission-denied] denied');
  });
});

// @vitest-environment jsdom
// The volunteer screen over the in-memory store with fake PDF, share and file ports.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { hideMessages } from '../../components/message_bar';
import { NavigationStack } from '../../components/navigation';
import { installPlatform, resetInstances } from '../../platform';
import type { AuthUser } from '../../platform/auth/types';
import { FakeFiles } from '../../platform/files/fake';
import { FakePdfComposer } from '../../platform/pdf/fake';
import { QrcodeEncoder } from '../../platform/qr/encoder';
import { FakeShare } from '../../platform/share/fake';
import { createMemoryStore, type MemoryStore } from '../../platform/store/memory';
import { StoreError, type DocumentStore } from '../../platform/store/types';
import { logoAssets } from '../../../tests/fixtures/pdf_fixture';
import { RelawanService } from '../../services/relawan_service';
import { RelawanManagementScreen } from './relawan_management_screen';

/**
 * The signed-in office user that each opened screen gets.
 */
const user: AuthUser = { uid: 'office-1', email: 'office@gardamaya.demo', displayName: 'Bu Rina', photoURL: null };

// A shared machine can be slow: the live lists get time to arrive.
configure({ asyncUtilTimeout: 10_000 });

/**
 * Assigned anew before each test. Tests change the fakes' answers, such as share.printFailure,
 * before they press a button, and read afterwards what the fakes recorded.
 */
let store: MemoryStore;
let share: FakeShare;
let pdf: FakePdfComposer;

/**
 * The default is evaluated at the call, so install() takes the store that is current then. Passing
 * another DocumentStore lets a test replace single operations.
 */
function install(next: DocumentStore = store): void {
  installPlatform({ store: next, share, pdf, files: new FakeFiles(), assets: logoAssets(), qrEncoder: new QrcodeEncoder() });
  // Services are reached through shared instances, so these are reset after each change of
  // platform; otherwise one set up over an earlier store could stay in use.
  resetInstances();
}

/** The store, with the division list never delivered (a slow network). */
function withoutDivisiList(): DocumentStore {
  // Everything but onSnapshot is taken over from the store. For the division path neither callback
  // is ever called and a do-nothing unsubscribe is returned, so the form keeps its "not arrived"
  // state; other sources still go to the real store.
  return {
    ...store,
    onSnapshot: ((source: { path: string }, onNext: never, onError: never) =>
      source.path === 'settings/divisi' ? () => undefined : store.onSnapshot(source as never, onNext, onError)) as DocumentStore['onSnapshot'],
  };
}

/**
 * The given fields come last and override the defaults, which is how r3 becomes inactive while the
 * others stay "aktif".
 */
async function seed(id: string, fields: Record<string, unknown>): Promise<void> {
  await store.setDoc(store.doc(`relawan/${id}`), { status: 'aktif', qrToken: 'AbCdEfGh12345678', noHp: '', ...fields });
}

/**
 * The navigation stack is needed because the history entry of the card menu opens another screen.
 */
function open() {
  render(<NavigationStack root={<RelawanManagementScreen user={user} />} />);
}

/** The names on the volunteers' cards, top to bottom (each card's button begins with it). */
const cardNames = () =>
  [...document.querySelectorAll('li .gm-relawan-card__name')].map((name) => name.textContent);

// jsdom has no pointer capture, which the sheets' drag handling asks for on every press.
Element.prototype.setPointerCapture ??= () => undefined;
// The ??= leaves an existing implementation alone and fills in only what is missing.
Element.prototype.releasePointerCapture ??= () => undefined;

// Three volunteers: r1 and r2 are active, r3 is inactive. r1 and r3 share a division and a number,
// so a search by that number shows which tab looks at numbers.
beforeEach(async () => {
  store = createMemoryStore();
  share = new FakeShare();
  pdf = new FakePdfComposer();
  // Has to follow the three assignments above, because it installs the objects those variables
  // hold at this moment. The seeding below writes straight to the same store.
  install();
  await store.setDoc(store.doc('settings/divisi'), { list: ['Umum', 'Dapur', 'Logistik'] });
  await seed('r1', { nama: 'Siti Rahmawati', divisi: 'Dapur', noHp: '081234567801' });
  await seed('r2', { nama: 'budi santoso', divisi: 'Logistik', noHp: '0813 9999' });
  await seed('r3', { nama: 'Agus Lama', divisi: 'Dapur', noHp: '081234567801', status: 'nonaktif' });
});

afterEach(() => {
  // Messages outlive a test otherwise: the message bar keeps them for the next screen.
  hideMessages();
  // Unmounts the screen, so the next test does not find its elements a second time.
  cleanup();
});

describe('search', () => {
  it('finds active volunteers by name or number, ignoring case but not blanks; the inactive tab by name only', async () => {
    open();
    // Waits for the first delivery, so that the later checks see the effect of the search and not
    // a list still loading.
    await screen.findByText('Siti Rahmawati');
    const search = screen.getByLabelText('Cari nama atau nomor WhatsApp');
    // Capitals against the stored lower-case name of r2 show that case is ignored.
    await userEvent.type(search, 'SANTOSO');
    await waitFor(() => expect(cardNames()).toEqual(['budi santoso']));
    await userEvent.clear(search);
    // r3 has this number as well, but it is inactive and must not appear on this tab.
    await userEvent.type(search, '4567801');
    await waitFor(() => expect(cardNames()).toEqual(['Siti Rahmawati']));
    // The query is now "4567801 " with a blank at the end. No number contains that, so the list
    // becomes empty; a trimmed query would still find r1.
    await userEvent.type(search, ' ');
    await screen.findByText('Tidak ada relawan aktif');

    await userEvent.click(screen.getByRole('tab', { name: 'Nonaktif / Idle' }));
    // The field is looked up again after the tab change and emptied before typing, so the check
    // does not depend on what the first tab left in it.
    const inactive = screen.getByLabelText('Cari nama atau nomor WhatsApp');
    await userEvent.clear(inactive);
    await userEvent.type(inactive, '4567801');
    // r3's number does contain these digits, so an empty list shows that the number is not
    // searched here.
    await screen.findByText('Tidak ada relawan nonaktif');
    await userEvent.clear(inactive);
    // Part of r3's name in lower case; finding it shows that the empty result before came from the
    // digits.
    await userEvent.type(inactive, 'lama');
    await screen.findByText('Divisi Dapur · Nonaktif');
  });
});

describe('the add and edit sheet', () => {
  // Blanks alone count as no name because the form trims before it compares; the number is filled
  // in so that the name is the only reason for refusal.
  it('a blank name writes nothing and keeps the sheet', async () => {
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Tambah Relawan' }));
    const sheet = await screen.findByRole('dialog', { name: 'Tambah Relawan Baru' });
    await userEvent.type(within(sheet).getByLabelText('Nama lengkap'), '   ');
    await userEvent.type(within(sheet).getByLabelText('Nomor WhatsApp (contoh: 08123456789)'), '0812');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Tambah & Buat Kartu QR' }));
    await screen.findByText('Nama dan Nomor WhatsApp wajib diisi.');
    // Looked up anew instead of reusing the earlier element, which proves that the sheet is still
    // on the page.
    expect(screen.getByRole('dialog', { name: 'Tambah Relawan Baru' })).toBeInTheDocument();
    // The list holds active volunteers, r1 and r2, so a record written by mistake would make it
    // three.
    expect((await RelawanService.instance.getRelawanList()).length).toBe(2);
  });

  it('a failed write keeps the sheet and what was typed, and says why', async () => {
    // Only adding a document fails; reads and live lists keep working, so the screen itself opens
    // as usual.
    install({ ...store, addDoc: () => Promise.reject(new StoreError('permission-denied', 'ditolak')) });
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Tambah Relawan' }));
    const sheet = await screen.findByRole('dialog', { name: 'Tambah Relawan Baru' });
    await userEvent.type(within(sheet).getByLabelText('Nama lengkap'), 'Dewi');
    await userEvent.type(within(sheet).getByLabelText('Nomor WhatsApp (contoh: 08123456789)'), '0812');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Tambah & Buat Kartu QR' }));
    // The message carries both the code and the text of the StoreError.
    await screen.findByText('Gagal: [permission-denied] ditolak');
    expect(within(screen.getByRole('dialog', { name: 'Tambah Relawan Baru' })).getByLabelText('Nama lengkap')).toHaveValue('Dewi');
  });

  it("a new volunteer's card opens at once", async () => {
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Tambah Relawan' }));
    const sheet = await screen.findByRole('dialog', { name: 'Tambah Relawan Baru' });
    // The blanks around the name are typed on purpose: the dialog is expected under the name
    // without them.
    await userEvent.type(within(sheet).getByLabelText('Nama lengkap'), ' Dewi Lestari ');
    await userEvent.type(within(sheet).getByLabelText('Nomor WhatsApp (contoh: 08123456789)'), '0812');
    // Differs from the form's starting value "Umum", so the card's division must come from this
    // choice.
    await userEvent.selectOptions(within(sheet).getByLabelText('Pilih Divisi'), 'Logistik');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Tambah & Buat Kartu QR' }));
    await screen.findByRole('dialog', { name: 'Kartu QR Relawan Dewi Lestari' });
    // The card dialog writes the division in capitals, which is why "Logistik" is expected like
    // this.
    expect(screen.getByText('DIVISI LOGISTIK')).toBeInTheDocument();
  });

  // Goes through both branches of the form's division choice with the same record: first without a
  // division list, then with one that lacks the stored division.
  it('editing before the division list arrives keeps the stored division; once it arrives an unknown one gives way to the first', async () => {
    // "Gudang" is not in the seeded list of Umum, Dapur and Logistik. The record goes to the
    // shared store, which both installs below read.
    await seed('r1', { nama: 'Siti Rahmawati', divisi: 'Gudang', noHp: '0812' });
    install(withoutDivisiList());
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Menu Siti Rahmawati' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Ubah data' }));
    const sheet = await screen.findByRole('dialog', { name: 'Edit Data Relawan' });
    // With no list delivered, the stored division is offered as an option of its own and stays
    // chosen.
    expect(within(sheet).getByLabelText('Pilih Divisi')).toHaveValue('Gudang');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Simpan Perubahan' }));
    await screen.findByText('Data Siti Rahmawati berhasil diperbarui.');
    // Read from the backend, not the screen: saving without touching the field must write the same
    // division back.
    expect(store.backend.get('relawan/r1')?.divisi).toBe('Gudang');

    // The first screen has to go before the second is opened; with both on the page, the
    // single-element queries below would find two matches and fail.
    cleanup();
    // Back to the plain store, where the division list does arrive. The data is kept, so r1 still
    // has "Gudang".
    install();
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Menu Siti Rahmawati' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Ubah data' }));
    const again = await screen.findByRole('dialog', { name: 'Edit Data Relawan' });
    // Waiting is needed because the field may show "Gudang" until the list is delivered; then the
    // first entry, "Umum", takes its place. Nothing is saved here.
    await waitFor(() => expect(within(again).getByLabelText('Pilih Divisi')).toHaveValue('Umum'));
  });
});

describe('the card menu', () => {
  it('"Lihat Riwayat" opens the volunteer\'s history; "Chat WhatsApp" opens the chat', async () => {
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Menu Siti Rahmawati' }));
    // Compares the whole list, so a missing, extra or reordered entry fails the test.
    expect((await screen.findAllByRole('menuitem')).map((item) => item.textContent)).toEqual([
      'Lihat / Bagikan QR',
      'Ubah data',
      'Lihat Riwayat',
      'Chat WhatsApp',
      'Nonaktifkan',
    ]);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Chat WhatsApp' }));
    // The stored number starts with 0; the chat gets it with 62 in place of that 0.
    expect(share.opened).toEqual(['https://wa.me/6281234567801']);
    // The menu is opened again because the test treats it as closed once an entry was chosen.
    await userEvent.click(await screen.findByRole('button', { name: 'Menu Siti Rahmawati' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Lihat Riwayat' }));
    await screen.findByRole('heading', { name: 'Siti Rahmawati' });
    expect(screen.getByTestId('month-label')).toBeInTheDocument();
  });
});

describe('the QR card dialog', () => {
  // Any change to the fakes is made before this call, so the dialog works with it from the start.
  async function openCard(): Promise<HTMLElement> {
    open();
    // The anchored pattern fits only the card's main button: the icon button's label begins with
    // "Lihat" and the menu's with "Menu".
    await userEvent.click(await screen.findByRole('button', { name: /^Siti Rahmawati Divisi / }));
    const card = await screen.findByRole('dialog', { name: 'Kartu QR Relawan Siti Rahmawati' });
    // Share has no handler until the card is ready, so a click before that would do nothing and
    // the test would wait in vain.
    await waitFor(() => expect(within(card).getByRole('button', { name: 'Share WA' })).toBeEnabled());
    return card;
  }

  it('without file sharing downloads the card and opens the chat with the welcome text, encoded', async () => {
    share.filesShareable = false;
    const card = await openCard();
    await userEvent.click(within(card).getByRole('button', { name: 'Share WA' }));
    // The chat opens after asynchronous work, so the recorded call has to be waited for before its
    // address is read.
    await waitFor(() => expect(share.opened).toHaveLength(1));
    expect(share.downloaded.map((file) => file.name)).toEqual(['kartu-qr-siti-rahmawati.pdf']);
    const url = new URL(share.opened[0] as string);
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/6281234567801');
    // searchParams decodes the value, so equality shows that the text survived encoding; an
    // unencoded "&" or "#" in it would cut it short.
    expect(url.searchParams.get('text')).toBe(RelawanService.buildQrWelcomeMessage('Dapur', 'Siti Rahmawati'));
  });

  it('a closed share sheet gives neither a message nor a chat', async () => {
    share.shareAnswer = 'dismissed';
    const card = await openCard();
    await userEvent.click(within(card).getByRole('button', { name: 'Share WA' }));
    // The button is disabled while sharing runs. The checks below are for things that must be
    // absent, so they mean something only after the action has ended.
    await waitFor(() => expect(within(card).getByRole('button', { name: 'Share WA' })).toBeEnabled());
    expect(share.opened).toEqual([]);
    expect(screen.queryByText(/^Gagal/)).toBeNull();
  });

  // The fake's error text has to reach the message, and the dialog must remain so that printing
  // can be tried again.
  it('a failed print keeps the dialog and says why', async () => {
    share.printFailure = new Error('printer hilang');
    const card = await openCard();
    await userEvent.click(within(card).getByRole('button', { name: 'Cetak' }));
    await screen.findByText('Gagal: Error: printer hilang');
    expect(screen.getByRole('dialog', { name: 'Kartu QR Relawan Siti Rahmawati' })).toBeInTheDocument();
  });

  it('while a regeneration is unconfirmed no card can be printed or shared; then the preview carries the new token', async () => {
    const card = await openCard();
    // The payload made from the old token, kept for comparison with the one shown after the
    // regeneration.
    const before = within(card).getByTestId('qr-card-preview').getAttribute('data-payload');
    // Cut off before the confirmation, so the write stays unconfirmed and the locked state lasts
    // long enough to be checked.
    await store.setNetworkEnabled(false);
    await userEvent.click(within(card).getByRole('button', { name: 'Buat Ulang Token QR (Revoke)' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Ya, Perbarui Token' }));
    await waitFor(() => expect(within(card).getByRole('button', { name: 'Cetak' })).toBeDisabled());
    expect(within(card).getByRole('button', { name: 'Share WA' })).toBeDisabled();
    // The pending write can now complete, which brings the success message and unlocks the
    // buttons.
    await store.setNetworkEnabled(true);
    await screen.findByText('QR Token berhasil diperbarui!');
    // Taken from the backend, so the preview is compared with the token really stored and not with
    // the screen's own copy.
    const token = String(store.backend.get('relawan/r1')?.qrToken);
    expect(token).not.toBe('AbCdEfGh12345678');
    await waitFor(() => expect(within(card).getByRole('button', { name: 'Cetak' })).toBeEnabled());
    const after = within(card).getByTestId('qr-card-preview').getAttribute('data-payload');
    expect(after).not.toBe(before);
    // The payload is more than the bare token, hence a check that it contains it.
    expect(after).toContain(token);
    await userEvent.click(within(card).getByRole('button', { name: 'Cetak' }));
    await waitFor(() => expect(share.printed).toHaveLength(1));
    const qr = pdf.documents.at(-1)?.items.find((item) => item.kind === 'qr');
    // Ties the printed document to the preview: the QR text of the last composed PDF must equal
    // the payload on screen. If no QR item is found, the left side is false and the test fails.
    expect(qr?.kind === 'qr' && qr.text).toBe(after);
  });

  // Covers the other way out of the confirmation: the dialog closes and regenerate is not called.
  it('"Batal" on the confirmation leaves the token and writes no entry', async () => {
    const card = await openCard();
    await userEvent.click(within(card).getByRole('button', { name: 'Buat Ulang Token QR (Revoke)' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Batal' }));
    expect(store.backend.get('relawan/r1')?.qrToken).toBe('AbCdEfGh12345678');
    // The seeding writes no audit entries, so an empty result means that cancelling added none
    // either.
    expect(store.backend.entries().filter(([path]) => path.startsWith('audit_logs/'))).toEqual([]);
  });
});

/*
 * Exercises RelawanService through its public methods against an in-memory store, checking both
 * what a call returns and what the documents hold afterwards. The setup before each test builds an
 * empty store, installs it as the platform's store and resets the shared instances, so no record
 * passes from one test to the next. Tests seed and inspect documents directly, which keeps the
 * checks independent of the service's own reads. Failure cases install a copy of the store with
 * one method replaced, and read the captured log, because several reads turn an error into an
 * empty result that looks like "nothing found".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetInstances } from '../platform';
import { createMemoryStore, type MemoryStore } from '../platform/store/memory';
import { StoreError, Timestamp, type DocumentStore } from '../platform/store/types';
import { settings } from '../config/settings';
import { ArgumentError } from './errors';
import { captureLog } from '../platform/log';
import { QrTokenService } from './qr_token_service';
import { RelawanService, type RelawanRecord } from './relawan_service';

/**
 * Replaced before each test. It stays the backing store even while a wrapped copy is installed, so
 * the seeding and reading helpers still reach the real documents.
 */
let store: MemoryStore;

/**
 * Looked up anew on each call, because the service takes its store in the constructor: an instance
 * kept across useStore would go on working with the earlier store.
 */
function service(): RelawanService {
  return RelawanService.instance;
}

/**
 * Both steps are needed. Installing alone would not reach a service already built, and the reset
 * makes the next lookup construct one from the store just installed.
 */
function useStore(next: DocumentStore): void {
  installPlatform({ store: next });
  resetInstances();
}

/**
 * Writes past the service, so a test can hold records that addRelawan would never produce, such as
 * one without name, status or token.
 */
async function put(id: string, data: Record<string, unknown>): Promise<void> {
  await store.setDoc(store.doc(`relawan/${id}`), data);
}

function stored(id: string) {
  return store.backend.get(`relawan/${id}`);
}

/**
 * A missing name becomes null so that a nameless record still takes its place in the expected
 * order.
 */
const names = (records: RelawanRecord[]) => records.map((record) => record.nama ?? null);

beforeEach(() => {
  // Only Date is replaced; timers keep running, so the polling in the stream tests proceeds in
  // real time. Months count from 0, so the clock stands at 10 March 2026, 09:00 local time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 9, 0));
  store = createMemoryStore();
  useStore(store);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('toWaNumber', () => {
  // Blanks and hyphens go first, then the prefix decides. Only one leading zero is exchanged for
  // 62, so "00812" becomes "62" plus "0812". A number that starts with neither +62, 62 nor 0 gets
  // 62 in front with its other characters untouched.
  it.each([
    ['08123456789', '628123456789'],
    ['0812-3456-789', '628123456789'],
    ['0812 3456 789', '628123456789'],
    ['+62 812 3456 789', '628123456789'],
    [' 0812\t3456 - 789 ', '628123456789'],
    ['628123456789', '628123456789'],
    ['8123456789', '628123456789'],
    ['00812', '620812'],
    ['+1 555 0100', '62+15550100'],
    ['(0812) 3456.789', '62(0812)3456.789'],
    ['', '62'],
  ])('%j gives %j', (noHp, expected) => {
    expect(RelawanService.toWaNumber(noHp)).toBe(expected);
  });

  it('builds the chat link from the link base and the number', () => {
    expect(RelawanService.buildWaUrl('0812-3456-789')).toBe(`${settings().waLinkBase}628123456789`);
  });

  it('encodes what survives normalisation in the number, and the typed message', () => {
    // The space is gone before encoding, leaving "62+1555/0100#x". Unencoded, the "#" would end
    // the address and begin a fragment.
    expect(RelawanService.buildWaUrl('+1 555/0100#x')).toBe(`${settings().waLinkBase}62%2B1555%2F0100%23x`);
    // The asterisks stay literal because encodeURIComponent leaves them alone, while "&", "?" and
    // the line break are escaped and so remain part of the text parameter.
    const url = RelawanService.buildWaChatUrl('0812', 'Halo *Siti* & tim?\n1. Simpan');
    expect(url).toBe(`${settings().waLinkBase}62812?text=Halo%20*Siti*%20%26%20tim%3F%0A1.%20Simpan`);
  });
});

describe('buildQrWelcomeMessage', () => {
  // The division comes before the name, and both are plain strings, so swapped arguments would
  // compile; the full expected text catches that.
  it('names the volunteer, the division and the foundation', () => {
    expect(RelawanService.buildQrWelcomeMessage('Dapur', 'Siti Aminah')).toBe(
      'Halo *Siti Aminah*,\n\n' +
        'Berikut adalah *Kartu QR Absensi Relawan* Anda untuk divisi *Dapur* di Yayasan Demo Lirasta.\n\n' +
        '📌 *Panduan Penggunaan:*\n' +
        '1. Simpan foto/dokumen QR ini di galeri HP Anda.\n' +
        '2. Tunjukkan QR ini ke petugas security di pos gerbang saat datang & pulang.\n' +
        '3. Titipkan HP di pos loker sebelum masuk area dapur.\n\n' +
        'Terima kasih atas dedikasi dan kerjasamanya! 🙏',
    );
  });
});

describe('addRelawan', () => {
  it('stores an active volunteer with trimmed name and number and a fresh token', async () => {
    // The division keeps its blanks, unlike name and number. Division filters compare by equality,
    // so the stored text has to be the very value that was chosen.
    const added = await service().addRelawan('  Siti Aminah ', ' 0812-3456 ', ' Dapur ', 'staff-1');

    expect(added).toEqual({
      relawanId: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
      nama: 'Siti Aminah',
      noHp: '0812-3456',
      divisi: ' Dapur ',
      qrToken: expect.stringMatching(/^[A-Za-z0-9]{16}$/),
      status: 'aktif',
      photoUrl: null,
      createdAt: store.serverTimestamp(),
      createdBy: 'staff-1',
      lastAbsenAt: null,
    });
    // The returned record still carries the server-time marker, whereas the stored document holds
    // the Timestamp the store put in its place.
    const doc = stored(added.relawanId);
    expect(doc).toEqual({
      nama: 'Siti Aminah',
      noHp: '0812-3456',
      divisi: ' Dapur ',
      qrToken: added.qrToken,
      status: 'aktif',
      photoUrl: null,
      createdAt: expect.any(Timestamp),
      createdBy: 'staff-1',
      lastAbsenAt: null,
    });
    // toEqual ignores keys whose value is undefined, so this also rules out a relawanId key stored
    // without a value.
    expect(doc).not.toHaveProperty('relawanId');
  });

  // Covers the whole path of a card: the payload is built and parsed without a record lookup, then
  // the parsed pair is held against the stored volunteer.
  it('gives every volunteer a card that passes the gate', async () => {
    const added = await service().addRelawan('Budi', '0811', 'Umum', 'staff-1');
    const card = QrTokenService.validateAndParseQr(
      QrTokenService.generateStaticQrPayload(added.qrToken, added.relawanId),
    );
    expect(card).toEqual({ relawanId: added.relawanId, qrToken: added.qrToken });
    expect(await service().validateScannedRelawan(added.qrToken, added.relawanId)).toMatchObject({
      relawanId: added.relawanId,
      nama: 'Budi',
    });
  });
});

describe('validation of name and number', () => {
  it.each([
    ['a name of blanks', '   ', '0812'],
    ['an empty number', 'Budi', ''],
    ['a number of blanks', 'Budi', ' \t '],
  ])('refuses %s on add and edit, writing nothing', async (_, nama, noHp) => {
    await put('r1', { nama: 'Lama', noHp: '0811', divisi: 'Umum', status: 'aktif' });
    // Comparing all entries covers both ways of failing: a new document left by the add and a
    // changed r1 left by the edit.
    const before = store.backend.entries();

    await expect(service().addRelawan(nama, noHp, 'Umum', 'staff-1')).rejects.toThrow(
      new ArgumentError('Nama dan Nomor WhatsApp wajib diisi.'),
    );
    await expect(service().updateRelawan('r1', nama, noHp, 'Umum')).rejects.toBeInstanceOf(
      ArgumentError,
    );
    expect(store.backend.entries()).toEqual(before);
  });
});

describe('changing a volunteer', () => {
  // The expected states below are this object plus the changed fields, so an update that touches
  // or drops another field fails the comparison.
  const original = {
    nama: 'Lama',
    noHp: '0811',
    divisi: 'Umum',
    qrToken: 'AAAAbbbbCCCCdddd',
    status: 'aktif',
    createdBy: 'staff-1',
    lastAbsenAt: null,
  };

  // Runs after the outer setup, so r1 lands in the store created for this test.
  beforeEach(async () => {
    await put('r1', original);
  });

  it('updates name and number trimmed and the division as chosen, keeping the rest', async () => {
    await service().updateRelawan('r1', ' Baru Sekali ', ' 0822 ', ' Distribusi');
    expect(stored('r1')).toEqual({
      ...original,
      nama: 'Baru Sekali',
      noHp: '0822',
      divisi: ' Distribusi',
    });
  });

  // The way back must give exactly the original, so neither switch may leave a timestamp or other
  // trace in the record.
  it('deactivates and reactivates by flipping the status only', async () => {
    await service().deactivateRelawan('r1');
    expect(stored('r1')).toEqual({ ...original, status: 'nonaktif' });
    await service().activateRelawan('r1');
    expect(stored('r1')).toEqual(original);
  });

  it('deletes the record and leaves its attendance in place', async () => {
    await store.setDoc(store.doc('attendance/a1'), { relawanUid: 'r1', type: 'masuk' });
    await service().deleteRelawan('r1');
    expect(stored('r1')).toBeUndefined();
    expect(store.backend.get('attendance/a1')).toEqual({ relawanUid: 'r1', type: 'masuk' });
  });

  it('regenerates the token with its time', async () => {
    const token = await service().regenerateQrToken('r1');
    expect(token).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(token).not.toBe(original.qrToken);
    expect(stored('r1')).toEqual({
      ...original,
      qrToken: token,
      tokenUpdatedAt: expect.any(Timestamp),
    });
  });

  // These changes go through updateDoc, which rejects when the document is absent. A write that
  // creates on demand would leave a partial volunteer, for instance one with nothing but a status.
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['update', (id) => service().updateRelawan(id, 'Nama', '0811', 'Umum')],
    ['activate', (id) => service().activateRelawan(id)],
    ['deactivate', (id) => service().deactivateRelawan(id)],
    ['regenerate', (id) => service().regenerateQrToken(id)],
  ])('lets %s of a missing volunteer fail with not-found, creating nothing', async (_, change) => {
    // The promise is kept so that both expectations look at one failure instead of running the
    // change twice.
    const failure = change('r-missing');
    await expect(failure).rejects.toBeInstanceOf(StoreError);
    await expect(failure).rejects.toMatchObject({ code: 'not-found' });
    expect(stored('r-missing')).toBeUndefined();
  });

  // Joined to the collection, "r1/sub/x" would read as relawan/r1/sub/x, a document nested below
  // r1, so the identifier is refused before a path is built from it.
  it.each([
    ['an empty identifier', ''],
    ['an identifier with "/"', 'r1/sub/x'],
  ])('refuses %s instead of writing elsewhere', async (_, id) => {
    await expect(service().deactivateRelawan(id)).rejects.toBeInstanceOf(ArgumentError);
    await expect(service().deleteRelawan(id)).rejects.toBeInstanceOf(ArgumentError);
    expect(stored('r1')).toEqual(original);
  });
});

describe('getRelawanById and validateScannedRelawan', () => {
  const token = 'Tok3nTok3nTok3n1';

  it('gives the fields with the identifier', async () => {
    await put('r1', { nama: 'Siti', status: 'aktif', qrToken: token });
    const expected = { nama: 'Siti', status: 'aktif', qrToken: token, relawanId: 'r1' };
    expect(await service().getRelawanById('r1')).toEqual(expected);
    expect(await service().validateScannedRelawan(token, 'r1')).toEqual(expected);
  });

  // The last column holds the exact log lines. A deleted volunteer logs nothing, since a missing
  // document is an ordinary answer; a missing status counts as inactive, and a missing token as a
  // mismatch.
  it.each<[string, Record<string, unknown> | undefined, string, string[]]>([
    ['a deleted volunteer', undefined, token, []],
    [
      'a deactivated volunteer',
      { status: 'nonaktif', qrToken: token },
      token,
      ['Validate QR: Relawan r1 berstatus nonaktif'],
    ],
    [
      'a volunteer without status',
      { qrToken: token },
      token,
      ['Validate QR: Relawan r1 berstatus nonaktif'],
    ],
    [
      'an old token',
      { status: 'aktif', qrToken: 'NewerTokenNewer1' },
      token,
      ['Validate QR: Token tidak cocok (mungkin sudah di-regenerate)'],
    ],
    [
      'a record without token',
      { status: 'aktif' },
      token,
      ['Validate QR: Token tidak cocok (mungkin sudah di-regenerate)'],
    ],
  ])('refuses the card of %s', async (_, data, scanned, lines) => {
    if (data !== undefined) await put('r1', data);
    // Capturing starts after the seeding, so the lines come from the validation alone.
    const log = captureLog();
    const result = await service().validateScannedRelawan(scanned, 'r1');
    log.stop();
    expect(result).toBeUndefined();
    expect(log.lines).toEqual(lines);
  });

  it('refuses the old card after regeneration and accepts the new one', async () => {
    const added = await service().addRelawan('Budi', '0811', 'Umum', 'staff-1');
    const fresh = await service().regenerateQrToken(added.relawanId);
    const log = captureLog();
    expect(await service().validateScannedRelawan(added.qrToken, added.relawanId)).toBeUndefined();
    log.stop();
    expect(log.lines).toEqual(['Validate QR: Token tidak cocok (mungkin sudah di-regenerate)']);
    expect(await service().validateScannedRelawan(fresh, added.relawanId)).toMatchObject({
      qrToken: fresh,
    });
  });

  // Parsing looks only at the payload, so an old card keeps its valid form after deletion; the
  // refusal comes from the record lookup.
  it('refuses the card of a deleted volunteer that still parses', async () => {
    const added = await service().addRelawan('Budi', '0811', 'Umum', 'staff-1');
    const payload = QrTokenService.generateStaticQrPayload(added.qrToken, added.relawanId);
    await service().deactivateRelawan(added.relawanId);
    await service().deleteRelawan(added.relawanId);
    expect(QrTokenService.validateAndParseQr(payload)).toEqual({
      relawanId: added.relawanId,
      qrToken: added.qrToken,
    });
    expect(await service().validateScannedRelawan(added.qrToken, added.relawanId)).toBeUndefined();
  });

  it.each([
    ['a failing read', 'r1', 'getRelawanById error: [unavailable] offline'],
    ['an identifier naming another path', 'a/b/c', 'getRelawanById error: ArgumentError: '],
  ])('logs %s and gives none', async (_, id, prefix) => {
    // In the second case the identifier is rejected before this getDoc is called, which is why its
    // line names ArgumentError and not the offline error. Both end in the same catch and give
    // undefined.
    useStore({ ...store, getDoc: () => Promise.reject(new StoreError('unavailable', 'offline')) });
    const log = captureLog();
    const result = await service().validateScannedRelawan(token, id);
    log.stop();
    expect(result).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]?.startsWith(prefix)).toBe(true);
  });
});

describe('lists of volunteers', () => {
  // Each record tests one rule: "budi" the letter case in sorting, c a missing name, d a division
  // differing only in case, and f the status filter.
  beforeEach(async () => {
    await put('a', { nama: 'budi', divisi: 'Dapur', status: 'aktif' });
    await put('b', { nama: 'Zaki', divisi: 'Dapur', status: 'aktif' });
    await put('c', { divisi: 'Dapur', status: 'aktif' });
    await put('d', { nama: 'Ani', divisi: 'dapur', status: 'aktif' });
    await put('e', { nama: 'Citra', divisi: 'Distribusi', status: 'aktif' });
    await put('f', { nama: 'Dewi', divisi: 'Dapur', status: 'nonaktif' });
  });

  // Upper-case letters have lower code units than lower-case ones, so "Zaki" precedes "budi". The
  // nameless record sorts as an empty string and comes first.
  it.each<[string, { divisi?: string }, (string | null)[]]>([
    ['every division without a filter', {}, [null, 'Ani', 'Citra', 'Zaki', 'budi']],
    ['every division with "all"', { divisi: 'all' }, [null, 'Ani', 'Citra', 'Zaki', 'budi']],
    ['only an exact, case-sensitive division', { divisi: 'Dapur' }, [null, 'Zaki', 'budi']],
  ])('getRelawanList lists active volunteers of %s by code units', async (_, options, expected) => {
    expect(names(await service().getRelawanList(options))).toEqual(expected);
  });

  // An empty list alone would look the same as having no volunteers; the log line is what tells
  // the failure apart.
  it('getRelawanList gives an empty list and logs when the read fails', async () => {
    useStore({
      ...store,
      getDocs: () => Promise.reject(new StoreError('permission-denied', 'no')),
    });
    const log = captureLog();
    expect(await service().getRelawanList()).toEqual([]);
    log.stop();
    expect(log.lines).toEqual(['getRelawanList error: [permission-denied] no']);
  });

  it('getRelawanStream sorts ignoring case and follows status changes', async () => {
    const active: RelawanRecord[][] = [];
    const inactive: RelawanRecord[][] = [];
    const stopActive = service()
      .getRelawanStream(null, 'aktif')
      .listen((list) => active.push(list));
    const stopInactive = service()
      .getRelawanStream('Dapur', 'nonaktif')
      .listen((list) => inactive.push(list));
    // The product is above zero only once both listeners have received a first list.
    await vi.waitFor(() => expect(active.length * inactive.length).toBeGreaterThan(0));
    expect(names(active.at(-1) ?? [])).toEqual([null, 'Ani', 'budi', 'Citra', 'Zaki']);
    expect(names(inactive.at(-1) ?? [])).toEqual(['Dewi']);
    expect(active.at(-1)?.[1]).toMatchObject({ relawanId: 'd', divisi: 'dapur' });

    // Record b is Zaki, who must leave the active list and join the inactive one. Each delivery is
    // a complete list, so the latest one is enough to check.
    await service().deactivateRelawan('b');
    await vi.waitFor(() => expect(names(inactive.at(-1) ?? [])).toEqual(['Dewi', 'Zaki']));
    expect(names(active.at(-1) ?? [])).toEqual([null, 'Ani', 'budi', 'Citra']);
    stopActive();
    stopInactive();
  });

  it('getRelawanStream filters by the exact division', async () => {
    const lists: RelawanRecord[][] = [];
    const stop = service()
      .getRelawanStream('Dapur', 'aktif')
      .listen((list) => lists.push(list));
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    expect(names(lists[0] ?? [])).toEqual([null, 'budi', 'Zaki']);
    stop();
  });

  it('getRelawanStream hands query errors to the listener', async () => {
    const denied = new StoreError('permission-denied', 'no');
    useStore({
      ...store,
      // Reports the error while subscribing, so the expectation can follow without waiting. The
      // returned function stands for the unsubscribe that onSnapshot must supply.
      onSnapshot: (_source: unknown, _onNext: unknown, onError?: (error: StoreError) => void) => {
        onError?.(denied);
        return () => undefined;
      },
    } as DocumentStore);
    const errors: StoreError[] = [];
    service()
      .getRelawanStream(null, 'aktif')
      .listen(
        () => undefined,
        (error) => errors.push(error),
      );
    expect(errors).toEqual([denied]);
  });
});

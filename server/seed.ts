// The demo edition's data on a first start: the three demo accounts with their staff
// records, the division list and a dozen active volunteers.
import { settings, type Settings } from '../src/config/settings';
import { autoId } from '../src/platform/store/engine';
import { Timestamp } from '../src/platform/store/types';
import { QrTokenService } from '../src/services/qr_token_service';
import type { Accounts } from './auth/accounts';
import type { ServerDocuments, ServerWrite } from './store/types';

/**
 * `username` serves twice: as the local part of the sign-in e-mail and as the key under which
 * `seedDemo` remembers the uid. The `office` entry has to stay, because the seeded volunteers take
 * their `createdBy` from it.
 */
export const demoAccounts = [
  { username: 'security', role: 'security', name: 'Pos Security Demo' },
  { username: 'office', role: 'office', name: 'Office Demo' },
  { username: 'yayasan', role: 'yayasan', name: 'Yayasan Demo' },
] as const;

/**
 * Holds each `divisi` the seeded staff and volunteers use, so renaming one here means renaming it
 * there too.
 */
export const defaultDivisiList = ['Umum', 'Dapur', 'Distribusi', 'Logistik', 'Admin'];

const demoRelawan: readonly { nama: string; noHp: string; divisi: string }[] = [
  { nama: 'Siti Rahmawati', noHp: '081234567801', divisi: 'Dapur' },
  { nama: 'Budi Santoso', noHp: '081234567802', divisi: 'Dapur' },
  { nama: 'Dewi Lestari', noHp: '081234567803', divisi: 'Dapur' },
  { nama: 'Agus Setiawan', noHp: '081234567804', divisi: 'Distribusi' },
  { nama: 'Rina Marlina', noHp: '081234567805', divisi: 'Distribusi' },
  { nama: 'Joko Prasetyo', noHp: '081234567806', divisi: 'Distribusi' },
  { nama: 'Wahyu Hidayat', noHp: '081234567807', divisi: 'Logistik' },
  { nama: 'Nur Aisyah', noHp: '081234567808', divisi: 'Logistik' },
  { nama: 'Fitri Handayani', noHp: '081234567809', divisi: 'Admin' },
  { nama: 'Rudi Hartono', noHp: '081234567810', divisi: 'Umum' },
  { nama: 'Yuliana Putri', noHp: '', divisi: 'Umum' },
  { nama: 'Eko Saputra', noHp: '081234567812', divisi: 'Dapur' },
];

/**
 * Seeds an unused database (no staff records yet) and reports whether it did. Accounts that
 * already exist keep their uid and password, so a database reset pairs with them again.
 */
export async function seedDemo(
  documents: ServerDocuments,
  accounts: Accounts,
  config: Pick<Settings, 'emailDomain' | 'demoPassword'> = settings(),
): Promise<boolean> {
  // One staff record is enough to stop here, before any account is created.
  if (documents.list('users').length > 0) return false;
  const now = Timestamp.now();
  // Writes are only collected until the end. If creating an account fails, no document has been
  // stored, so the next call gets past the check above and picks up the accounts already made by
  // their e-mail.
  const writes: ServerWrite[] = [];
  const uids = new Map<string, string>();

  for (const demo of demoAccounts) {
    const email = `${demo.username}@${config.emailDomain}`;
    const account =
      accounts.findByEmail(email) ??
      (await accounts.create({ email, password: config.demoPassword, displayName: demo.name }));
    uids.set(demo.username, account.uid);
    // Keyed by the account's uid, which ties the staff record to its sign-in. `isSuperadmin` is
    // left out for the other roles, not stored as false.
    writes.push({
      kind: 'set',
      path: `users/${account.uid}`,
      data: {
        email: account.email,
        name: demo.name,
        photoUrl: '',
        role: demo.role,
        divisi: 'Umum',
        pendingApproval: false,
        createdAt: now,
        username: demo.username,
        ...(demo.role === 'yayasan' ? { isSuperadmin: true } : {}),
      },
    });
  }

  if (documents.get('settings/divisi') === undefined) {
    writes.push({ kind: 'set', path: 'settings/divisi', data: { list: defaultDivisiList } });
  }

  // Paths are fresh ids, so seeding beside existing volunteers would add duplicates, not overwrite
  // them.
  if (documents.list('relawan').length === 0) {
    for (const relawan of demoRelawan) {
      writes.push({
        kind: 'set',
        path: `relawan/${autoId()}`,
        data: {
          ...relawan,
          qrToken: QrTokenService.generateUniqueToken(),
          tokenUpdatedAt: now,
          status: 'aktif',
          photoUrl: null,
          createdAt: now,
          createdBy: uids.get('office') as string,
          lastAbsenAt: null,
        },
      });
    }
  }

  // An empty database gets 3 + 1 + 12 = 16 writes. The staff records go in together with the rest
  // because, once stored, they make later calls return early, and anything still unseeded would
  // stay so.
  documents.commitAsSystem(writes);
  return true;
}

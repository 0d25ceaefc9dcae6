// The demo edition's data on a first start: the three demo accounts with their staff
// records, the division list and a dozen active volunteers. The nightly reset restores the
// same documents.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { settings, type Settings } from '../../src/config/settings';
import { generateCardToken } from '../../engine/card_text';
import { autoId } from '../../engine/store_engine';
import { Timestamp, type DocumentData } from '../../engine/store_types';
import { decodeData, encodeValue } from '../../engine/wire';
import type { Accounts } from '../auth/accounts';
import type { ServerDocuments, ServerWrite } from '../store/types';

export const demoAccounts = [
  { username: 'security', role: 'security', name: 'Pos Security Demo' },
  { username: 'office', role: 'office', name: 'Office Demo' },
  { username: 'yayasan', role: 'yayasan', name: 'Yayasan Demo' },
] as const;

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

/** One document of the demo seed. */
export interface SeedDocument {
  readonly path: string;
  readonly data: DocumentData;
}

/** Where a data directory keeps its seed, so every reset restores the same volunteers and cards. */
const seedFile = 'demo-seed.json';

/** A fresh seed: the demo accounts' staff records (creating the accounts when missing), the division list and the volunteers. */
async function freshSeed(accounts: Accounts, config: SeedConfig): Promise<SeedDocument[]> {
  const now = Timestamp.now();
  const seed: SeedDocument[] = [];
  let officeUid = '';
  for (const demo of demoAccounts) {
    const email = `${demo.username}@${config.emailDomain}`;
    const account =
      accounts.findByEmail(email) ??
      (await accounts.create({ email, password: config.demoPassword, displayName: demo.name }));
    if (demo.role === 'office') officeUid = account.uid;
    seed.push({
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
  seed.push({ path: 'settings/divisi', data: { list: defaultDivisiList } });
  for (const relawan of demoRelawan) {
    seed.push({
      path: `relawan/${autoId()}`,
      data: {
        ...relawan,
        qrToken: generateCardToken(),
        tokenUpdatedAt: now,
        status: 'aktif',
        photoUrl: null,
        createdAt: now,
        createdBy: officeUid,
        lastAbsenAt: null,
      },
    });
  }
  return seed;
}

type SeedConfig = Pick<Settings, 'emailDomain' | 'demoPassword'>;

/**
 * The data directory's seed: drawn once and kept, so cards printed from the demo stay valid
 * after a reset. A kept seed whose demo accounts no longer exist is drawn again.
 */
export async function keptDemoSeed(dataDir: string, accounts: Accounts, config: SeedConfig = settings()): Promise<SeedDocument[]> {
  const file = join(dataDir, seedFile);
  const uids = demoAccounts.map(({ username }) => accounts.findByEmail(`${username}@${config.emailDomain}`)?.uid);
  if (existsSync(file)) {
    const kept = (JSON.parse(readFileSync(file, 'utf8')) as { path: string; data: unknown }[]).map(({ path, data }) => ({ path, data: decodeData(data) }));
    if (uids.every((uid) => uid !== undefined && kept.some((doc) => doc.path === `users/${uid}`))) return kept;
  }
  const seed = await freshSeed(accounts, config);
  writeFileSync(file, JSON.stringify(seed.map(({ path, data }) => ({ path, data: encodeValue(data) }))));
  return seed;
}

/**
 * Seeds an unused database (no staff records yet) and reports whether it did. Accounts that
 * already exist keep their uid and password, so a database reset pairs with them again.
 */
export async function seedDemo(
  documents: ServerDocuments,
  accounts: Accounts,
  dataDir: string,
  config: SeedConfig = settings(),
): Promise<boolean> {
  if (documents.list('users').length > 0) return false;
  const seed = await keptDemoSeed(dataDir, accounts, config);
  // An older database keeps its own division list and volunteers.
  const keep = (path: string) =>
    (path === 'settings/divisi' && documents.get(path) !== undefined) ||
    (path.startsWith('relawan/') && documents.list('relawan').length > 0);
  const writes: ServerWrite[] = seed.filter(({ path }) => !keep(path)).map(({ path, data }) => ({ kind: 'set', path, data }));
  documents.commitAsSystem(writes);
  return true;
}

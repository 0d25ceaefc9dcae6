/*
 * Checks which accounts the search and role filter keep, which menu a viewer gets for an account,
 * how roles are worded, and how the live account list follows an in-memory store. Fixtures are
 * built through readStaffAccount, so its defaults, such as the role "security", take part in the
 * filter and menu results. The pure functions need no platform. The live list does: the store is
 * installed and the shared instances are reset before DatabaseService.instance is asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform, resetInstances } from '../platform';
import { createMemoryStore } from '../platform/store/memory';
import { serverTimestamp, Timestamp } from '../platform/store/types';
import { DatabaseService } from './database_service';
import {
  filterStaff,
  permittedActions,
  readStaffAccount,
  staffRoleLabel,
  type RoleFilter,
  type StaffAccount,
  type StaffMenu,
} from './staff_accounts';

const account = (id: string, fields: Record<string, unknown>): StaffAccount => readStaffAccount(id, fields);

/**
 * The order matters, because the filter keeps it and the expected ids are compared in sequence.
 * "caps" differs from a known role only in case, "none" takes the default role, and "other" has
 * neither an e-mail nor a username, so a search must cope with absent fields.
 */
const staff: readonly StaffAccount[] = [
  account('dewi', { name: 'Sari Dewi', email: 'dewi@gardamaya.demo', username: 'dewi', role: 'office' }),
  account('pos1', { name: 'Pos Satu', email: 'pos1@gardamaya.demo', username: 'sari01', role: 'security' }),
  account('mail', { name: 'Budi', email: 'budi.sari@contoh.id', role: 'koordinator' }),
  account('boss', { name: 'Yayasan Demo', email: 'yayasan@gardamaya.demo', role: 'yayasan', isSuperadmin: true }),
  account('caps', { name: 'Pos Dua', email: 'pos2@gardamaya.demo', role: 'Security' }),
  account('none', { name: 'Tanpa Peran', email: 'baru@gardamaya.demo' }),
  account('other', { name: 'Relawan Lama', role: 'relawan' }),
];

const ids = (list: readonly StaffAccount[]) => list.map((entry) => entry.id);

describe('filterStaff', () => {
  it.each<[string, string, RoleFilter, string[]]>([
    ['SARI in capitals: by name, username and e-mail', 'SARI', 'all', ['dewi', 'pos1', 'mail']],
    ['nothing typed keeps every account in order', '', 'all', ['dewi', 'pos1', 'mail', 'boss', 'caps', 'none', 'other']],
    ['office: office and yayasan', '', 'office', ['dewi', 'boss']],
    ['security: security, koordinator and an account without a role; "Security" in capitals in neither', '', 'security', ['pos1', 'mail', 'none']],
    ['the search and the filter together', 'sari', 'security', ['pos1', 'mail']],
    ['no match', 'zzz', 'all', []],
  ])('%s', (_case, query, filter, expected) => {
    expect(ids(filterStaff(staff, query, filter))).toEqual(expected);
  });

  it('reads absent fields as empty text and a role of another type as text', () => {
    const odd = account('odd', { name: 42, role: null });
    // The null role counts as absent and becomes "security", while the number 42 becomes the text
    // "42". toEqual treats a key holding undefined like a key that is not there.
    expect(odd).toEqual({ id: 'odd', name: '42', email: undefined, username: undefined, role: 'security', isSuperadmin: false });
    // The search lowercases each field, which works on a name stored as a number only because
    // reading the account has already turned it into text.
    expect(ids(filterStaff([odd], '42', 'security'))).toEqual(['odd']);
    expect(account('x', { isSuperadmin: 'true' }).isSuperadmin).toBe(false);
  });
});

describe('permittedActions', () => {
  const viewerUid = 'me';
  // The cast lets plain strings stand for actions, so a misspelt one compiles and shows up only
  // when the menus are compared. The order of the arguments counts too.
  const menu = (...actions: string[]): StaffMenu => ({ kind: 'menu', actions } as StaffMenu);
  // For an office viewer and a koordinator account, the role passes the securityRoles check and
  // gives "name", but "delete" needs exactly "security", so the menu ends there. The superadmin
  // check comes before the others, so even a yayasan viewer gets "protected" for the own account.
  it.each<[string, string, Record<string, unknown>, StaffMenu]>([
    ['office', 'security', { role: 'security' }, menu('name', 'delete')],
    ['office', 'koordinator', { role: 'koordinator' }, menu('name')],
    ['office', 'office', { role: 'office' }, { kind: 'none' }],
    ['office', 'yayasan', { role: 'yayasan' }, { kind: 'none' }],
    ['office', 'Security in capitals', { role: 'Security' }, { kind: 'none' }],
    ['office', 'without a role (read as security)', {}, menu('name', 'delete')],
    ['office', 'its own security-role account', { role: 'security', own: true }, menu('name')],
    ['yayasan', 'security', { role: 'security' }, menu('name', 'username', 'password', 'role', 'delete')],
    ['yayasan', 'office', { role: 'office' }, menu('name', 'username', 'password', 'role', 'delete')],
    ['yayasan', 'koordinator', { role: 'koordinator' }, menu('name', 'username', 'password', 'role', 'delete')],
    ['yayasan', 'its own account', { role: 'yayasan', own: true }, menu('name', 'username', 'password', 'role')],
    ['YAYASAN', 'office (the viewer role in any case)', { role: 'office' }, menu('name', 'username', 'password', 'role', 'delete')],
    ['office', 'a superadmin', { role: 'security', isSuperadmin: true }, { kind: 'protected' }],
    ['yayasan', 'a superadmin', { role: 'yayasan', isSuperadmin: true, own: true }, { kind: 'protected' }],
  ])('%s viewer, %s account', (viewerRole, _case, { own, ...fields }, expected) => {
    // `own` is a switch of this table, taken out before the rest is read as account data. It gives
    // the account the viewer's uid, the one thing that withholds "delete" from an otherwise
    // deletable account.
    expect(permittedActions(viewerRole, viewerUid, account(own === true ? viewerUid : 'someone', fields))).toEqual(expected);
  });
});

describe('staffRoleLabel', () => {
  it.each([
    ['yayasan', 'Yayasan (Superadmin)'],
    ['OFFICE', 'Office / Admin'],
    ['Security', 'Security'],
    ['koordinator', 'Security'],
    ['relawan', 'relawan'],
  ])('%s reads %s', (role, label) => {
    expect(staffRoleLabel(role)).toBe(label);
  });
});

describe('DatabaseService.getAllUsers', () => {
  it('follows every account with a creation time, newest first', async () => {
    const store = createMemoryStore();
    installPlatform({ store });
    resetInstances();
    await store.setDoc(store.doc('users/old'), { name: 'Lama', createdAt: Timestamp.fromMillis(1_000) });
    await store.setDoc(store.doc('users/new'), { name: 'Baru', createdAt: Timestamp.fromMillis(2_000) });
    await store.setDoc(store.doc('users/undated'), { name: 'Tanpa tanggal' });
    // Keeps each delivered list. The checks look at the last one and wait for it, so they don't
    // depend on how many deliveries come before.
    const lists: StaffAccount[][] = [];
    const stop = DatabaseService.instance.getAllUsers().listen((list) => lists.push(list));
    await vi.waitFor(() => expect(lists.at(-1)?.map((entry) => entry.id)).toEqual(['new', 'old']));
    // The fixed times lie one and two seconds after the epoch, so a time set at the write sorts
    // ahead of both. The listener is still the first one: the new account has to reach it without
    // a second listen.
    await store.setDoc(store.doc('users/newest'), { name: 'Terbaru', role: 'office', createdAt: serverTimestamp() });
    await vi.waitFor(() => expect(lists.at(-1)?.map((entry) => entry.id)).toEqual(['newest', 'new', 'old']));
    expect(lists.at(-1)?.[0]).toMatchObject({ name: 'Terbaru', role: 'office' });
    stop();
  });
});

/*
 * Runs a full backend on a temporary directory and checks what a first start seeds: accounts that
 * can sign in over HTTP, their staff records, the division list and the volunteers. Tests share
 * the current backend and its directory through two variables, and several restart it on the same
 * directory to see what survives. A test that restarts must assign the new instance to the shared
 * variable, because the cleanup closes whichever one is there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import { Timestamp } from '../../engine/store_types';
import { createBackend, type Backend } from '../backend';
import { defaultDivisiList } from './seed';

let dataDir: string;
let backend: Backend;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'seed-'));
  backend = await createBackend({ dataDir, port: 0, host: '127.0.0.1', quiet: true });
});

// The backend is closed before its directory is removed, so nothing is deleted from under a
// running instance.
afterEach(async () => {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(username: string, password: string): Promise<Response> {
  return fetch(`${backend.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${username}@${settings().emailDomain}`, password }),
  });
}

describe('demo seed', () => {
  it.each([
    ['security', 'security', false],
    ['office', 'office', false],
    ['yayasan', 'yayasan', true],
  ])(
    'lets %s sign in with the demo password, approved as role %s',
    async (username, role, superadmin) => {
      const response = await signIn(username, settings().demoPassword);
      expect(response.status).toBe(200);
      const { user } = (await response.json()) as { user: { uid: string; email: string } };
      // The seed files each staff record under its account's uid, so the uid from the sign-in
      // answer leads straight to it.
      const record = backend.documents.get(`users/${user.uid}`);
      expect(record).toMatchObject({
        email: user.email,
        photoUrl: '',
        role,
        divisi: 'Umum',
        pendingApproval: false,
        username,
      });
      expect(typeof record?.name).toBe('string');
      expect(record?.createdAt).toBeInstanceOf(Timestamp);
      // The seed leaves isSuperadmin out for everyone but yayasan; comparing with true turns the
      // missing field into false.
      expect(record?.isSuperadmin === true).toBe(superadmin);
    },
  );

  it('closes the bootstrap with the staff records it seeds, and on a start that finds them without it', async () => {
    expect(backend.documents.get('settings/bootstrap')).toMatchObject({ createdBy: 'system' });
    // Staff records stay while the marker goes, so seedDemo returns early on the next start and
    // the marker has to come back without a new seed.
    backend.documents.commitAsSystem([{ kind: 'delete', path: 'settings/bootstrap' }]);
    await backend.close();
    backend = await createBackend({ dataDir, port: 0, host: '127.0.0.1', quiet: true });
    expect(backend.documents.get('settings/bootstrap')?.createdAt).toBeInstanceOf(Timestamp);
  });

  it('refuses the demo accounts with another password', async () => {
    expect((await signIn('office', `${settings().demoPassword}x`)).status).toBe(401);
  });

  it('writes the division list and twelve active volunteers with fresh card tokens', () => {
    expect(backend.documents.get('settings/divisi')).toEqual({ list: defaultDivisiList });
    // The seed records the office account as the creator of every volunteer, so its uid is the
    // expected createdBy below.
    const office = backend.accounts.findByEmail(`office@${settings().emailDomain}`);
    const relawan = backend.documents.list('relawan');
    expect(relawan).toHaveLength(12);
    for (const { id, data } of relawan) {
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(data).toMatchObject({
        status: 'aktif',
        photoUrl: null,
        lastAbsenAt: null,
        createdBy: office?.uid,
      });
      expect(data.qrToken).toMatch(/^[A-Za-z0-9]{16}$/);
      expect(defaultDivisiList).toContain(data.divisi);
      expect(data.createdAt).toBeInstanceOf(Timestamp);
      expect(data.tokenUpdatedAt).toBeInstanceOf(Timestamp);
    }
    // Twelve distinct tokens mean no two cards share one.
    expect(new Set(relawan.map(({ data }) => data.qrToken)).size).toBe(12);
    // The seed list spreads its twelve over five divisions (Dapur 4, Distribusi 3, Logistik 2,
    // Umum 2, Admin 1); a minimum of four lets that spread change a little.
    expect(new Set(relawan.map(({ data }) => data.divisi)).size).toBeGreaterThanOrEqual(4);
  });

  it('seeds only once: a restart keeps the same accounts and volunteers', async () => {
    // Ids are sorted on both sides, so the comparison depends on which documents exist and not on
    // the order they are listed in.
    const users = backend.documents
      .list('users')
      .map(({ id }) => id)
      .sort();
    const relawan = backend.documents
      .list('relawan')
      .map(({ id }) => id)
      .sort();
    await backend.close();
    backend = await createBackend({ dataDir, port: 0, host: '127.0.0.1', quiet: true });
    expect(
      backend.documents
        .list('users')
        .map(({ id }) => id)
        .sort(),
    ).toEqual(users);
    expect(
      backend.documents
        .list('relawan')
        .map(({ id }) => id)
        .sort(),
    ).toEqual(relawan);
  });

  it('seeds nothing when asked not to, leaving the bootstrap to the first account', async () => {
    // The shared setup has already seeded this directory, so that backend is stopped and its data
    // wiped before a start with seeding off can show an empty result.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
    backend = await createBackend({
      dataDir,
      port: 0,
      host: '127.0.0.1',
      seed: false,
      quiet: true,
    });
    expect(backend.documents.list('users')).toEqual([]);
    expect(backend.documents.list('relawan')).toEqual([]);
    // Accounts are checked as well as documents, since drawing a seed creates missing accounts
    // before any document is written.
    expect(backend.accounts.findByEmail(`office@${settings().emailDomain}`)).toBeUndefined();
  });
});

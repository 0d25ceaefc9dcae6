/*
 * Checks how an account's record is created at sign-in and read back. The first account becomes
 * office staff and leaves a marker, while later ones wait for approval as security staff. The
 * tests seed the in-memory store, call the service and compare the stored documents, or swap in a
 * store with one failing method and read the log. Errors must end in a log line and never reach
 * the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoreError, Timestamp, type DocumentStore } from '../platform/store/types';
import { DatabaseService } from './database_service';
import { failing, installStore, logs, seed, store, installServiceStore } from '../../tests/fixtures/service_store';

installServiceStore();

/**
 * The store is put in place before the instance is read, so the service works on the one the test
 * chose.
 */
function service(over?: DocumentStore): DatabaseService {
  installStore(over);
  return DatabaseService.instance;
}

describe('staff account bootstrap', () => {
  /** Records the paths of every committed batch. */
  function watchBatches(): string[][] {
    const committed: string[][] = [];
    const original = store.writeBatch.bind(store);
    vi.spyOn(store, 'writeBatch').mockImplementation(() => {
      // Paths are collected per batch but handed over only at commit, so a batch that is filled
      // and never committed leaves no trace.
      const batch = original();
      const paths: string[] = [];
      // The original methods are taken out before being replaced, and called with the batch as
      // "this"; calling batch.set from the wrapper would recurse.
      const { set, commit } = batch;
      batch.set = (ref, data, options) => {
        paths.push(ref.path);
        return set.call(batch, ref, data, options);
      };
      batch.commit = () => {
        committed.push(paths);
        return commit.call(batch);
      };
      return batch;
    });
    return committed;
  }

  it('makes the first account office staff together with the bootstrap marker, in one batch', async () => {
    const batches = watchBatches();
    const setDoc = vi.spyOn(store, 'setDoc');
    await service().createUserIfNotExists('u1', 'ani@gardamaya.demo', 'Ani', null);
    // One inner list with two paths means one batch. Two separate batches would show as two lists,
    // and a direct write is ruled out by the setDoc check below.
    expect(batches).toEqual([['users/u1', 'settings/bootstrap']]);
    expect(setDoc).not.toHaveBeenCalled();
    expect(store.backend.get('users/u1')).toEqual({
      email: 'ani@gardamaya.demo',
      name: 'Ani',
      photoUrl: '',
      role: 'office',
      divisi: 'Umum',
      pendingApproval: false,
      createdAt: expect.any(Timestamp),
    });
    expect(store.backend.get('settings/bootstrap')).toEqual({ createdBy: 'u1', createdAt: expect.any(Timestamp) });
  });

  it('makes every later account security staff waiting for approval', async () => {
    const db = service();
    // Has to come first: it takes the office role and makes the store non-empty, which is what
    // turns the next account into security staff.
    await db.createUserIfNotExists('u1', 'ani@x', 'Ani', '');
    await db.createUserIfNotExists('u2', 'budi@x', 'Budi', 'https://foto/b.png');
    expect(store.backend.get('users/u2')).toMatchObject({
      role: 'security',
      pendingApproval: true,
      photoUrl: 'https://foto/b.png',
      divisi: 'Umum',
    });
    expect(store.backend.get('settings/bootstrap')?.createdBy).toBe('u1');
  });

  // The store is empty here, so only the refused count explains the lower role. Falling back the
  // other way would hand the office role to whoever signs in while counting is denied.
  it('treats a refused count as "not empty"', async () => {
    const db = service(failing('getCountFromServer', new StoreError('permission-denied', 'no count')));
    await db.createUserIfNotExists('u1', 'ani@x', 'Ani', '');
    expect(store.backend.get('users/u1')).toMatchObject({ role: 'security', pendingApproval: true });
    expect(store.backend.get('settings/bootstrap')).toBeUndefined();
  });

  // The role, name and approval all differ from what a new account would get, so any overwriting
  // or merging would show.
  it('leaves an existing account untouched', async () => {
    await seed('users/u1', { role: 'yayasan', name: 'Lama', pendingApproval: false });
    await service().createUserIfNotExists('u1', 'baru@x', 'Baru', '');
    expect(store.backend.get('users/u1')).toEqual({ role: 'yayasan', name: 'Lama', pendingApproval: false });
    expect(store.backend.get('settings/bootstrap')).toBeUndefined();
  });

  it('logs a failure instead of throwing', async () => {
    const db = service(failing('getDoc', new StoreError('unavailable', 'offline')));
    await expect(db.createUserIfNotExists('u1', 'a@x', 'A', '')).resolves.toBeUndefined();
    expect(logs.lines).toEqual(['Error creating user: [unavailable] offline']);
  });

  // Fields come back as stored, so the text "true" is not turned into a boolean. A missing account
  // and a failed read both give undefined; only the failure leaves a log line.
  it('getUserData gives the fields, nothing for a missing account, and logs read errors', async () => {
    await seed('users/u1', { role: 'office', pendingApproval: 'true' });
    expect(await service().getUserData('u1')).toEqual({ role: 'office', pendingApproval: 'true' });
    expect(await service().getUserData('u9')).toBeUndefined();
    const broken = service(failing('getDoc', new StoreError('permission-denied', 'denied')));
    expect(await broken.getUserData('u1')).toBeUndefined();
    expect(logs.lines).toEqual(['Error fetching user data: [permission-denied] denied']);
  });
});

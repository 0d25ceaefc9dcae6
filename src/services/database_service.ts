// The staff accounts' records: the bootstrap of an account's record at its first sign-in,
// reading it back for the role router, and the live list of every account.
import { platform, sharedInstance } from '../platform';
import type { DocumentData, DocumentStore } from '../platform/store/types';
import { log } from '../platform/log';
import { streamStaffAccounts, streamWaitingAccounts, type StaffAccount } from './staff_accounts';
import type { Stream } from './stream';

const shared = sharedInstance(() => new DatabaseService(platform().store));

export class DatabaseService {
  static get instance(): DatabaseService {
    return shared();
  }

  constructor(private readonly store: DocumentStore) {}

  /**
   * Creates the account's record on its first sign-in. The very first account of an empty
   * collection becomes office staff, written together with the bootstrap marker; every later
   * one is security staff waiting for approval. A count that cannot be read counts as "not
   * empty", so a failure never hands out the office role.
   */
  async createUserIfNotExists(uid: string, email: string, name: string, photoUrl?: string | null): Promise<void> {
    try {
      const userRef = this.store.doc(`users/${uid}`);
      if ((await this.store.getDoc(userRef)).exists()) return;
      const first = (await this.countUsers()) === 0;
      const user = {
        email,
        name,
        photoUrl: photoUrl ?? '',
        role: first ? 'office' : 'security',
        divisi: 'Umum',
        pendingApproval: !first,
        createdAt: this.store.serverTimestamp(),
      };
      if (!first) {
        await this.store.setDoc(userRef, user);
        return;
      }
      const batch = this.store.writeBatch();
      batch.set(userRef, user);
      batch.set(this.store.doc('settings/bootstrap'), { createdBy: uid, createdAt: this.store.serverTimestamp() });
      await batch.commit();
    } catch (error) {
      log.debug(`Error creating user: ${String(error)}`);
    }
  }

  /** The number of staff accounts, or undefined when it cannot be counted. */
  private async countUsers(): Promise<number | undefined> {
    try {
      return (await this.store.getCountFromServer(this.store.collection('users'))).count;
    } catch (error) {
      log.debug(`Error counting users: ${String(error)}`);
      return undefined;
    }
  }

  /** The account's stored fields, or undefined when it has no record or it cannot be read. */
  async getUserData(uid: string): Promise<DocumentData | undefined> {
    try {
      const snapshot = await this.store.getDoc(this.store.doc(`users/${uid}`));
      return snapshot.exists() ? snapshot.data() : undefined;
    } catch (error) {
      log.debug(`Error fetching user data: ${String(error)}`);
      return undefined;
    }
  }

  /** Every staff account, newest first, followed live (staff_accounts.ts). */
  getAllUsers(): Stream<StaffAccount[]> {
    return streamStaffAccounts(this.store);
  }

  /** The accounts waiting for approval, newest first, followed live. */
  getWaitingUsers(): Stream<StaffAccount[]> {
    return streamWaitingAccounts(this.store);
  }
}

// The signed-in account as the rules judge it: its users document, approval and role.
import type { DocumentData } from '../../engine/store_types';
import type { RulesContext } from './types';

export interface Actor {
  readonly uid: string;
  /** The account's users document, or undefined before the account has one. */
  readonly user: DocumentData | undefined;
}

export function actor(ctx: RulesContext): Actor | null {
  return ctx.uid === null ? null : { uid: ctx.uid, user: ctx.get(`users/${ctx.uid}`) };
}

/** An account with a users document that is not waiting for approval. */
export function isApproved(who: Actor): boolean {
  return who.user !== undefined && who.user.pendingApproval !== true;
}

/** The stored role; "relawan" for a document without one. */
export function role(who: Actor): string {
  const value = who.user?.role;
  return typeof value === 'string' ? value : 'relawan';
}

export function isStaffAdmin(who: Actor): boolean {
  return isApproved(who) && (role(who) === 'office' || role(who) === 'yayasan');
}

export function isYayasan(who: Actor): boolean {
  return isApproved(who) && role(who) === 'yayasan';
}

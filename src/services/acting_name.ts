// The name recorded for the staff account that acts: its display name, and where it has none,
// what each place records instead.
import type { AuthUser } from '../platform/auth/types';

/** What stands in for a missing or empty display name, in this order. */
export interface NameFallback {
  /** The e-mail address whole, only its part before the at sign, or not at all; an empty one is skipped. */
  readonly email: 'address' | 'localPart' | 'none';
  /** The name when nothing else is there. */
  readonly otherwise: string;
}

function emailPart(email: string | null, use: NameFallback['email']): string {
  if (use === 'none' || email === null) return '';
  return use === 'address' ? email : (email.split('@')[0] ?? '');
}

/** The acting account's name; a signed-out account (null) has none of its own. */
export function actingName(user: Pick<AuthUser, 'displayName' | 'email'> | null, fallback: NameFallback): string {
  if (user?.displayName) return user.displayName;
  return emailPart(user?.email ?? null, fallback.email) || fallback.otherwise;
}

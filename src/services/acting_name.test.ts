/*
 * Runs `actingName` through a table of display names, e-mail addresses and fallbacks, then once
 * without a user, and compares the exact string that comes back.
 */
import { describe, expect, it } from 'vitest';
import { actingName, type NameFallback } from './acting_name';

const address: NameFallback = { email: 'address', otherwise: 'Admin Office' };
const localPart: NameFallback = { email: 'localPart', otherwise: 'Petugas' };
const none: NameFallback = { email: 'none', otherwise: 'Yayasan' };

describe('actingName', () => {
  it.each<[string | null, string | null, NameFallback, string]>([
    ['Budi', 'budi@x.id', address, 'Budi'],
    ['Budi', 'budi@x.id', localPart, 'Budi'],
    ['Budi', null, none, 'Budi'],
    ['', 'budi@x.id', address, 'budi@x.id'],
    [null, 'budi@x.id', address, 'budi@x.id'],
    [null, 'budi@x.id', localPart, 'budi'],
    [null, 'budi@x.id', none, 'Yayasan'],
    [null, '', address, 'Admin Office'],
    [null, '@x.id', localPart, 'Petugas'],
    [null, 'tanpa-domain', localPart, 'tanpa-domain'],
    [null, null, address, 'Admin Office'],
    [null, null, localPart, 'Petugas'],
  ])('names display name %j with e-mail %j (%j) "%s"', (displayName, email, fallback, expected) => {
    expect(actingName({ displayName, email }, fallback)).toBe(expected);
  });

  it('names nobody signed in by the fixed name', () => {
    expect(actingName(null, { email: 'address', otherwise: 'Office' })).toBe('Office');
  });
});

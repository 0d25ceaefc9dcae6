/*
 * Pins down two decisions as tables of cases: whether a viewer may approve a waiting account, and
 * which roles a viewer may hand out. The rows also fix how case is treated: a viewer "Yayasan"
 * counts as "yayasan", but an account role "Security" is not taken for "security".
 */
import { describe, expect, it } from 'vitest';
import { addableRoles, mayApprove, type StaffTarget } from './staff_permissions';

/**
 * One fixed id is enough, since `mayApprove` never reads it.
 */
const account = (role: string, isSuperadmin = false): StaffTarget => ({ id: 'x', role, isSuperadmin });

describe('who decides a waiting account', () => {
  it.each([
    ['yayasan', account('security'), true],
    ['yayasan', account('koordinator'), true],
    ['yayasan', account('office'), true],
    ['yayasan', account('yayasan'), true],
    ['Yayasan', account('office'), true],
    ['yayasan', account('yayasan', true), false],
    ['office', account('security'), true],
    ['office', account('koordinator'), true],
    ['office', account('office'), false],
    ['office', account('yayasan'), false],
    ['office', account('Security'), false],
    ['security', account('security'), false],
    ['koordinator', account('security'), false],
  ] as const)('a %s viewer, an account of role %o: %s', (viewer, target, allowed) => {
    expect(mayApprove(viewer, target)).toBe(allowed);
  });
});

describe('which roles a viewer gives a new account', () => {
  it.each([
    ['yayasan', ['security', 'office', 'yayasan', 'koordinator']],
    ['office', ['security', 'koordinator']],
    ['security', []],
    ['relawan', []],
  ])('%s: %o', (viewer, roles) => {
    // `toEqual` compares order too, so reordering `staffRoles` can fail these rows.
    expect(addableRoles(viewer)).toEqual(roles);
  });
});

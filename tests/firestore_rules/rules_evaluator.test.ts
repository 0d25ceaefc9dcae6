/*
 * Runs a small rules text through the parser once and checks decisions that the evaluator makes on
 * it. Each test builds a request by overriding a signed-out `get` of `notes/n1`, then compares the
 * answer of `isAllowed` with the expected one. The parsed rules and the committed documents are
 * shared by the tests and are not changed by them. The last test is about refusals, which must
 * surface as exceptions and not as a denial.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../src/platform/store/types';
import { isAllowed, type RulesRequest } from './rules_evaluator';
import { parseRules } from './rules_parser';
import { RulesUnsupported } from './rules_values';

/**
 * A template literal interpolates `${`, not `$(`, so the `$(database)` parts reach the parser as
 * written.
 */
const rules = parseRules(`
rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    function signedIn() { return request.auth != null; }
    function profile() { return get(/databases/$(database)/documents/profiles/$(request.auth.uid)).data; }
    match /notes/{id} {
      // An error on the left of || is absorbed when the right side is true.
      allow get: if request.auth.uid == 'owner' || resource.data.public == true;
      allow update: if request.resource.data.diff(resource.data).affectedKeys().hasOnly(['text']);
      allow create: if signedIn() && profile().role == 'editor' && id.size() <= 4;
      allow delete: if request.auth.uid == 'owner' && false;
    }
    match /notes/fixed {
      allow delete: if existsAfter(/databases/$(database)/documents/tombs/fixed);
    }
    match /stamps/{id} {
      allow create: if request.resource.data.at is timestamp
        && request.resource.data.at <= request.time
        && request.time - request.resource.data.at < duration.value(5, 'm');
    }
    match /tags/{id} {
      allow create: if id[0:3] == 'ab_' && request.resource.data.items[1:2] == ['x'];
    }
    match /odd/{id} {
      allow get: if nobody.knows;
    }
  }
}`);

/**
 * A fixed instant keeps the timestamp cases independent of the clock. The month argument of
 * `Date.UTC` counts from zero.
 */
const now = Timestamp.fromMillis(Date.UTC(2026, 2, 2, 6));
/**
 * Only `ed` has a profile, so `profile()` fails for another uid.
 */
const committed = new Map<string, DocumentData>([['profiles/ed', { role: 'editor' }]]);

/**
 * Overrides are spread last and so win. Unless a test replaces `getAfter`, it reads the same
 * documents as `get`, as if the batch changed nothing.
 */
function request(overrides: Partial<RulesRequest>): RulesRequest {
  return {
    method: 'get',
    path: 'notes/n1',
    uid: null,
    time: now,
    resource: undefined,
    requestResource: undefined,
    get: (path) => committed.get(path),
    getAfter: (path) => committed.get(path),
    ...overrides,
  };
}

describe('rules evaluator', () => {
  // With a null uid, `request.auth` is null and reading `.uid` from it fails, so the right side
  // decides. In the last case the left side is true and the missing `public` field is not read.
  it.each([
    [
      'an error on the left of || when the right holds',
      { uid: null, resource: { public: true } },
      true,
    ],
    [
      'an error on the left of || when the right fails',
      { uid: null, resource: { public: false } },
      false,
    ],
    ['a missing field on the right of ||', { uid: 'someone', resource: {} }, false],
    ['the left of || alone', { uid: 'owner', resource: {} }, true],
  ])('reads with %s', (_case, overrides, allowed) => {
    expect(isAllowed(rules, request(overrides))).toBe(allowed);
  });

  // Measured against `{ text: 'a', n: 1 }`, the affected keys are `text` in the first case and `n`
  // in the other two. A removed key counts as affected.
  it.each([
    ['only the listed key changed', { text: 'b', n: 1 }, true],
    ['another key changed', { text: 'a', n: 2 }, false],
    ['a key removed', { text: 'a' }, false],
  ])('decides an update when %s', (_case, after, allowed) => {
    const update = request({
      method: 'update',
      uid: 'u',
      resource: { text: 'a', n: 1 },
      requestResource: after,
    });
    expect(isAllowed(rules, update)).toBe(allowed);
  });

  // `n1` has size 2 and `n12345` has size 6, over the limit of 4. For a null uid `signedIn()` is
  // false, which ends the `&&` before `profile()` reads the uid.
  it.each([
    ['an editor with a short id', 'ed', 'notes/n1', true],
    ['an account whose profile is missing', 'nobody', 'notes/n1', false],
    ['an editor with a long id', 'ed', 'notes/n12345', false],
    ['no account at all', null, 'notes/n1', false],
  ])('decides a create by %s', (_case, uid, path, allowed) => {
    expect(
      isAllowed(rules, request({ method: 'create', uid, path, requestResource: { text: 'x' } })),
    ).toBe(allowed);
  });

  // `abc1` yields `abc` for `[0:3]`, while `ab` has length 2, so an end of 3 is out of bounds.
  // `['x', 'w'][1:2]` is `['w']`.
  it.each([
    ['both ranges match', 'tags/ab_1', ['w', 'x'], true],
    ['the id range differs', 'tags/abc1', ['w', 'x'], false],
    ['the id is shorter than its range (an error, so denied)', 'tags/ab', ['w', 'x'], false],
    ['the list range differs', 'tags/ab_1', ['x', 'w'], false],
  ])('takes ranges of strings and lists when %s', (_case, path, items, allowed) => {
    expect(
      isAllowed(rules, request({ method: 'create', uid: 'u', path, requestResource: { items } })),
    ).toBe(allowed);
  });

  it('lets any applying match allow, and reads the batch through getAfter', () => {
    const remove = request({
      method: 'delete',
      path: 'notes/fixed',
      uid: 'owner',
      resource: { text: 'x' },
    });
    // Both `/notes/{id}` and `/notes/fixed` apply here. The first ends in `&& false`, and the
    // second finds no `tombs/fixed` yet.
    expect(isAllowed(rules, remove)).toBe(false);
    const after = new Map([...committed, ['tombs/fixed', {}]]);
    // An empty document still exists, because existence is tested against undefined.
    expect(isAllowed(rules, { ...remove, getAfter: (path) => after.get(path) })).toBe(true);
  });

  // The limit is 300,000 ms, so 60,000 passes and 600,000 does not. One millisecond after the
  // request gives a negative difference that is under the limit, so it is the `<=` clause that
  // denies it.
  it.each([
    ['a minute before the request', now.toMillis() - 60_000, true],
    ['ten minutes before the request', now.toMillis() - 600_000, false],
    ['after the request', now.toMillis() + 1, false],
  ])('compares timestamps and durations: %s', (_case, millis, allowed) => {
    const create = request({
      method: 'create',
      path: 'stamps/s1',
      requestResource: { at: Timestamp.fromMillis(millis) },
    });
    expect(isAllowed(rules, create)).toBe(allowed);
  });

  it('fails loudly on what it does not model instead of denying', () => {
    // `nobody` is no binding and no known global, so the exception must pass through `holds`
    // uncaught.
    expect(() => isAllowed(rules, request({ path: 'odd/o1', uid: 'u' }))).toThrow(RulesUnsupported);
    expect(() =>
      parseRules('service cloud.firestore { match /a/{rest=**} { allow read; } }'),
    ).toThrow(/recursive wildcards/);
  });
});

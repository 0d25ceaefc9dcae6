// The values of the rules language as the evaluator holds them: null, booleans, numbers,
// strings, timestamps and durations, lists (arrays), maps (plain objects), sets and paths,
// with the language's equality, ordering, type tests and the methods of each type.
import { isPlainMap } from '../../engine/store_engine';
import { Timestamp } from '../../src/platform/store/types';

/** An expression that fails: the rule it is part of does not allow (unless `||`/`&&` absorb it). */
export class RuleError extends Error {}

/** Something the evaluator does not model; it fails the test rather than deny quietly. */
export class RulesUnsupported extends Error {}

/**
 * The items sit in an array, not a JavaScript Set, because membership goes by equal: two separate
 * maps with the same content count as one item, where a Set would keep both. The constructor
 * removes no duplicates, so whoever builds one must pass distinct items.
 */
export class RuleSet {
  constructor(readonly items: readonly unknown[]) {}
}

/**
 * Segments are held without slashes, so ['a', 'b'] prints as /a/b. Equality of paths compares that
 * printed form.
 */
export class RulePath {
  constructor(readonly segments: readonly string[]) {}

  toString(): string {
    return `/${this.segments.join('/')}`;
  }
}

/**
 * A signed span in nanoseconds. It can be negative, as when a later timestamp is subtracted from
 * an earlier one, and fractional until shiftTimestamp rounds it.
 */
export class RuleDuration {
  constructor(readonly nanos: number) {}
}

/** What a map difference answers: which keys were added, removed, changed. */
export class MapDiff {
  /**
   * The left map is the receiver of diff and the right one its argument, so in newer.diff(older) a
   * key found only on the left was added.
   */
  constructor(
    readonly left: Record<string, unknown>,
    readonly right: Record<string, unknown>,
  ) {}
}

/**
 * The never return type lets callers write this as the last branch of a ternary or as a return
 * value, whatever type they promise.
 */
export function fail(message: string): never {
  throw new RuleError(message);
}

/**
 * Deep equality by value. Values of different kinds are unequal rather than an error, so comparing
 * a string with a number answers false and the rule goes on.
 */
export function equal(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (a === null || typeof a !== 'object' || b === null || typeof b !== 'object') return a === b;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (a instanceof RuleDuration && b instanceof RuleDuration) return a.nanos === b.nanos;
  if (a instanceof RulePath && b instanceof RulePath) return a.toString() === b.toString();
  // Order does not matter. Equal length plus one-way containment is enough only because the items
  // of a set are distinct.
  if (a instanceof RuleSet && b instanceof RuleSet)
    return a.items.length === b.items.length && a.items.every((item) => contains(b.items, item));
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, index) => equal(item, b[index]));
  if (isPlainMap(a) && isPlainMap(b)) {
    const keys = Object.keys(a);
    // With equal key counts, finding each key of one map in the other proves the key sets are the
    // same, so no second pass is needed.
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => key in b && equal(a[key], b[key]))
    );
  }
  return false;
}

export function contains(items: readonly unknown[], wanted: unknown): boolean {
  return items.some((item) => equal(item, wanted));
}

/**
 * Returns a negative number, zero or a positive number. Both sides must be of the same ordered
 * kind; a mixed pair such as a number and a string fails the rule, unlike in equal.
 */
export function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  if (a instanceof RuleDuration && b instanceof RuleDuration) return a.nanos - b.nanos;
  return fail('Only numbers, strings, timestamps and durations are ordered.');
}

const typeTests: Record<string, (value: unknown) => boolean> = {
  bool: (value) => typeof value === 'boolean',
  // Numbers carry no separate integer type here, so the value decides: 2 is an int and not a
  // float, 2.5 the reverse.
  int: (value) => typeof value === 'number' && Number.isInteger(value),
  float: (value) => typeof value === 'number' && !Number.isInteger(value),
  number: (value) => typeof value === 'number',
  string: (value) => typeof value === 'string',
  list: (value) => Array.isArray(value),
  map: (value) => isPlainMap(value),
  timestamp: (value) => value instanceof Timestamp,
  duration: (value) => value instanceof RuleDuration,
  path: (value) => value instanceof RulePath,
  set: (value) => value instanceof RuleSet,
  // No value held here is of these two types, yet the names are known, so the test answers false
  // instead of raising RulesUnsupported.
  bytes: () => false,
  latlng: () => false,
};

export function isType(value: unknown, type: string): boolean {
  const test = typeTests[type];
  if (!test) throw new RulesUnsupported(`Unknown type "${type}".`);
  return test(value);
}

function asItems(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (value instanceof RuleSet) return value.items;
  return fail('Expected a list or a set.');
}

function asMap(value: unknown): Record<string, unknown> {
  return isPlainMap(value) ? value : fail('Expected a map.');
}

function asString(value: unknown): string {
  return typeof value === 'string' ? value : fail('Expected a string.');
}

/**
 * Keeps the first of equal items, in order: [1, {a: 1}, {a: 1}] becomes a set of two.
 */
function unique(items: readonly unknown[]): RuleSet {
  const result: unknown[] = [];
  for (const item of items) if (!contains(result, item)) result.push(item);
  return new RuleSet(result);
}

/**
 * Offers each key of either map to the filter once, so the filter may rely on the key being
 * present on at least one side.
 */
function diffKeys(diff: MapDiff, keep: (key: string) => boolean): RuleSet {
  const keys = new Set([...Object.keys(diff.left), ...Object.keys(diff.right)]);
  return new RuleSet([...keys].filter(keep));
}

/**
 * The receiver is typed never so that functions with different receiver types fit one table.
 * callMethod casts it back after the table's test has accepted the value.
 */
type Method = (receiver: never, args: readonly unknown[]) => unknown;

function collectionMethods(): Record<string, Method> {
  return {
    size: (receiver: unknown[] | RuleSet) => asItems(receiver).length,
    // An empty argument gives true here and false in hasAny. Repeats are not counted: [1] has all
    // of [1, 1].
    hasAll: (receiver: unknown[] | RuleSet, [other]) =>
      asItems(other).every((item) => contains(asItems(receiver), item)),
    hasAny: (receiver: unknown[] | RuleSet, [other]) =>
      asItems(other).some((item) => contains(asItems(receiver), item)),
    // The receiver need not use up the argument: [1] has only [1, 2], while [1, 3] does not.
    hasOnly: (receiver: unknown[] | RuleSet, [other]) =>
      asItems(receiver).every((item) => contains(asItems(other), item)),
  };
}

const methods: { test: (value: unknown) => boolean; table: Record<string, Method> }[] = [
  {
    test: (value) => Array.isArray(value),
    table: {
      ...collectionMethods(),
      toSet: (receiver: unknown[]) => unique(receiver),
      concat: (receiver: unknown[], [other]) => [...receiver, ...asItems(other)],
      removeAll: (receiver: unknown[], [other]) =>
        receiver.filter((item) => !contains(asItems(other), item)),
      join: (receiver: unknown[], [separator]) => receiver.map(asString).join(asString(separator)),
    },
  },
  {
    test: (value) => value instanceof RuleSet,
    table: {
      ...collectionMethods(),
      union: (receiver: RuleSet, [other]) => unique([...receiver.items, ...asItems(other)]),
      // Filtering a set leaves its items distinct, so unlike union this needs no call to unique.
      intersection: (receiver: RuleSet, [other]) =>
        new RuleSet(receiver.items.filter((item) => contains(asItems(other), item))),
      difference: (receiver: RuleSet, [other]) =>
        new RuleSet(receiver.items.filter((item) => !contains(asItems(other), item))),
    },
  },
  {
    test: (value) => isPlainMap(value),
    table: {
      size: (receiver: Record<string, unknown>) => Object.keys(receiver).length,
      keys: (receiver: Record<string, unknown>) => Object.keys(receiver),
      values: (receiver: Record<string, unknown>) => Object.values(receiver),
      // A list as key walks nested maps: on {a: {b: 5}}, get(['a', 'b'], 0) gives 5, and on {a: 3}
      // it gives 0 because 3 cannot be entered. A key that is present with null returns null, not
      // the fallback.
      get: (receiver: Record<string, unknown>, [key, fallback]) => {
        const path = Array.isArray(key) ? key.map(asString) : [asString(key)];
        let current: unknown = receiver;
        for (const part of path) {
          if (!isPlainMap(current) || !(part in current)) return fallback;
          current = current[part];
        }
        return current;
      },
      diff: (receiver: Record<string, unknown>, [other]) => new MapDiff(receiver, asMap(other)),
    },
  },
  {
    test: (value) => value instanceof MapDiff,
    table: {
      addedKeys: (diff: MapDiff) =>
        diffKeys(diff, (key) => key in diff.left && !(key in diff.right)),
      removedKeys: (diff: MapDiff) =>
        diffKeys(diff, (key) => !(key in diff.left) && key in diff.right),
      changedKeys: (diff: MapDiff) =>
        diffKeys(
          diff,
          (key) => key in diff.left && key in diff.right && !equal(diff.left[key], diff.right[key]),
        ),
      unchangedKeys: (diff: MapDiff) =>
        diffKeys(
          diff,
          (key) => key in diff.left && key in diff.right && equal(diff.left[key], diff.right[key]),
        ),
      // The exact complement of unchangedKeys, hence the added, removed and changed keys together.
      affectedKeys: (diff: MapDiff) =>
        diffKeys(
          diff,
          (key) =>
            !(key in diff.left && key in diff.right && equal(diff.left[key], diff.right[key])),
        ),
    },
  },
  {
    test: (value) => typeof value === 'string',
    table: {
      size: (receiver: string) => receiver.length,
      lower: (receiver: string) => receiver.toLowerCase(),
      upper: (receiver: string) => receiver.toUpperCase(),
      trim: (receiver: string) => receiver.trim(),
      split: (receiver: string, [separator]) => receiver.split(asString(separator)),
      // The pattern must match the whole string. The group keeps the anchors around all
      // alternatives: without it, a|b would become ^a|b$ and accept "ax".
      matches: (receiver: string, [pattern]) =>
        new RegExp(`^(?:${asString(pattern)})$`).test(receiver),
    },
  },
  {
    test: (value) => value instanceof Timestamp,
    table: {
      toMillis: (receiver: Timestamp) => receiver.toMillis(),
      seconds: (receiver: Timestamp) => receiver.seconds,
      nanos: (receiver: Timestamp) => receiver.nanoseconds,
    },
  },
];

export function callMethod(receiver: unknown, name: string, args: readonly unknown[]): unknown {
  // The first table whose test accepts the receiver decides; a name missing there does not fall
  // through to a later one. It raises RulesUnsupported, whereas a receiver that no table accepts,
  // such as null or a number, fails the rule with a RuleError.
  for (const { test, table } of methods) {
    if (!test(receiver)) continue;
    const method = table[name];
    if (!method) throw new RulesUnsupported(`No method "${name}" modelled for this value.`);
    return (method as (receiver: unknown, args: readonly unknown[]) => unknown)(receiver, args);
  }
  return fail(`No method "${name}" on ${String(receiver)}.`);
}

/**
 * A missing property fails the rule instead of reading as undefined; a property stored as null is
 * returned.
 */
export function member(target: unknown, name: string): unknown {
  if (isPlainMap(target) && name in target) return target[name];
  return fail(`No property "${name}".`);
}

const nanosPerUnit: Record<string, number> = {
  w: 604_800e9,
  d: 86_400e9,
  h: 3_600e9,
  m: 60e9,
  s: 1e9,
  ms: 1e6,
  u: 1e3,
  ns: 1,
};

/** `duration.value(magnitude, unit)`. */
export function durationValue(magnitude: unknown, unit: unknown): RuleDuration {
  // An unknown unit leaves this undefined and is refused below. For 90 and 'm' the result is 90 ×
  // 60e9 = 5.4e12 nanoseconds.
  const perUnit = nanosPerUnit[asString(unit)];
  if (typeof magnitude !== 'number' || perUnit === undefined) return fail('Bad duration.');
  return new RuleDuration(magnitude * perUnit);
}

/**
 * Works in BigInt because present-day seconds times a billion is about 1.7e18, beyond the integers
 * a number holds exactly. The rounding is needed since BigInt throws on a fraction.
 */
function shiftTimestamp(time: Timestamp, nanos: number): Timestamp {
  const total =
    BigInt(time.seconds) * 1_000_000_000n + BigInt(time.nanoseconds) + BigInt(Math.round(nanos));
  // BigInt division truncates toward zero, so a negative remainder takes one more second off to
  // keep the nanoseconds within 0 to 999,999,999. A total of -1 gives seconds -1 and nanoseconds
  // 999,999,999.
  const seconds = total / 1_000_000_000n - (total % 1_000_000_000n < 0n ? 1n : 0n);
  return new Timestamp(Number(seconds), Number(total - seconds * 1_000_000_000n));
}

export function arithmetic(op: string, a: unknown, b: unknown): unknown {
  if (typeof a === 'number' && typeof b === 'number') {
    if (op === '+') return a + b;
    if (op === '-') return a - b;
    if (op === '*') return a * b;
    // Placed after the other operators, so it guards both division and remainder.
    if (b === 0) return fail('Division by zero.');
    // Two whole numbers divide as integers, truncated toward zero: 7 / 2 is 3 and -7 / 2 is -3,
    // while 7.5 / 2 is 3.75.
    if (op === '/') return Number.isInteger(a) && Number.isInteger(b) ? Math.trunc(a / b) : a / b;
    return a % b;
  }
  if (op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (op === '+' && Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  if (a instanceof Timestamp && b instanceof RuleDuration && (op === '+' || op === '-'))
    return shiftTimestamp(a, op === '+' ? b.nanos : -b.nanos);
  // The nanosecond parts may differ negatively, and the sum absorbs it: 5 s 200 ns less 3 s 500 ns
  // is 2e9 - 300 = 1,999,999,700.
  if (op === '-' && a instanceof Timestamp && b instanceof Timestamp)
    return new RuleDuration((a.seconds - b.seconds) * 1e9 + (a.nanoseconds - b.nanoseconds));
  return fail(`Operator ${op} does not apply here.`);
}

/**
 * For a map this asks about keys, not values, and an item that is not a string is simply absent.
 * Lists and sets compare by equal; any other collection fails the rule.
 */
export function isIn(item: unknown, collection: unknown): boolean {
  if (isPlainMap(collection)) return typeof item === 'string' && item in collection;
  return contains(asItems(collection), item);
}

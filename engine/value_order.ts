// The order of stored values, shared by sorting, filters and range checks.
import { PendingServerTimestamp, type PlainMap } from './stored_value';
import { Timestamp } from './store_types';

// Firestore's order of value types.
export function typeRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  // The rank of 3.5 puts a pending timestamp after every real one (3) and before strings (4),
  // whatever its local write time.
  if (value instanceof PendingServerTimestamp) return 3.5;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 8;
  return 9;
}

function compareNumbers(a: number, b: number): number {
  // Both `<` and `>` are false for NaN, so without these two checks it would tie with every number
  // and break sorting. It comes before all others, even -Infinity, and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Compares UTF-16 code units, with no locale: "B" comes before "a".
 */
function compareStrings(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Compares two stored values the way Firestore orders them. */
export function compareValues(a: unknown, b: unknown): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  // Unlike types are settled by rank alone: 5 against "5" gives 2 - 4 = -2. Callers may rely on
  // the sign only. Below this line both values share a rank, which the casts depend on.
  if (rankA !== rankB) return rankA - rankB;
  switch (rankA) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case 3.5:
      return compareNumbers(
        (a as PendingServerTimestamp).localWriteMillis,
        (b as PendingServerTimestamp).localWriteMillis,
      );
    case 4:
      return compareStrings(a as string, b as string);
    case 8: {
      const left = a as unknown[];
      const right = b as unknown[];
      // The first unequal element decides, then length: [2] follows [1, 9], while [1] precedes [1,
      // 0] because 1 - 2 = -1.
      for (let i = 0; i < Math.min(left.length, right.length); i++) {
        const order = compareValues(left[i], right[i]);
        if (order !== 0) return order;
      }
      return left.length - right.length;
    }
    default: {
      const left = a as PlainMap;
      const right = b as PlainMap;
      // Sorting makes insertion order irrelevant. A key is compared before its value, so {a: 9}
      // precedes {b: 1}.
      const leftKeys = Object.keys(left).sort();
      const rightKeys = Object.keys(right).sort();
      for (let i = 0; i < Math.min(leftKeys.length, rightKeys.length); i++) {
        const keyOrder = compareStrings(leftKeys[i] as string, rightKeys[i] as string);
        if (keyOrder !== 0) return keyOrder;
        const order = compareValues(left[leftKeys[i] as string], right[rightKeys[i] as string]);
        if (order !== 0) return order;
      }
      return leftKeys.length - rightKeys.length;
    }
  }
}

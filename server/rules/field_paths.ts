// Which fields a write changes, compared at full depth: a change deep inside a map is a
// change of that full path, not of the top-level field that holds it.
import { canonical, isPlainMap } from '../../engine/store_engine';
import type { DocumentData } from '../../engine/store_types';
import type { RuleWrite } from './types';

/** A value's leaves as full paths under `path`; an empty map or a non-map value is a leaf itself. */
function leaves(value: unknown, path: string, out: string[]): void {
  if (isPlainMap(value) && Object.keys(value).length > 0) {
    for (const [key, item] of Object.entries(value)) leaves(item, `${path}.${key}`, out);
  } else {
    out.push(path);
  }
}

function diff(before: unknown, after: unknown, path: string, out: string[]): void {
  const beforeMap = isPlainMap(before) && Object.keys(before).length > 0;
  const afterMap = isPlainMap(after) && Object.keys(after).length > 0;
  if (beforeMap && afterMap) {
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      diff(before[key], after[key], `${path}.${key}`, out);
    }
    return;
  }
  if (canonical(before) === canonical(after)) return;
  if (before !== undefined) leaves(before, path, out);
  if (after !== undefined) leaves(after, path, out);
}

/** The full paths of every leaf whose value differs between a write's before and after. */
function changedFieldPaths(write: RuleWrite): string[] {
  const before: DocumentData = write.before ?? {};
  const after: DocumentData = write.after ?? {};
  const out: string[] = [];
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    diff(before[key], after[key], key, out);
  }
  return [...new Set(out)];
}

/** The top-level fields a write sets: every field of a new document, the changed ones of an update. */
export function writtenFields(write: RuleWrite): string[] {
  if (write.kind === 'create') return Object.keys(write.after ?? {});
  return [...new Set(changedFieldPaths(write).map((path) => path.split('.', 1)[0] as string))];
}

/**
 * An update that changes nothing but the `allowed` fields. "x" allows the field x itself;
 * "x.*" allows x and anything inside it (a map the account may rewrite).
 */
export function changesOnly(write: RuleWrite, allowed: readonly string[]): boolean {
  if (write.kind !== 'update') return false;
  return changedFieldPaths(write).every((path) =>
    allowed.some((field) =>
      field.endsWith('.*')
        ? path === field.slice(0, -2) || path.startsWith(field.slice(0, -1))
        : path === field,
    ),
  );
}

// Limits on what a write may store, as Firestore sets them. Each is checked in time linear
// in the size of what is checked, before any other work is done on it.
import { StoreError } from './store_types';

/** Most writes one batch may hold (Firestore: 500). */
export const maxBatchWrites = 500;

/** Deepest nesting of maps and arrays a written value may reach inside its document. */
export const maxDepth = 64;

/** Largest document, counted as its stored text in UTF-8 (Firestore: 1 MiB). */
export const maxDocumentBytes = 1024 * 1024;

/** Longest field path of an update, in UTF-8 bytes (Firestore: 1,500 bytes). */
const maxFieldPathBytes = 1500;

function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text is well-formed UTF-16, so that it comes back unchanged from UTF-8 storage. */
export function isWellFormed(text: string): boolean {
  return !loneSurrogate.test(text);
}

/**
 * The parts of an update's dotted field path. Refuses an empty part, a path of more than
 * `maxDepth` parts or more than 1,500 bytes, text that is not well-formed, and "__proto__".
 */
export function fieldPathSegments(path: string): string[] {
  if (path.length === 0) throw invalid('A field path must not be empty.');
  // A UTF-16 unit is at least one UTF-8 byte: the first test bounds the cost of the second.
  if (path.length > maxFieldPathBytes || utf8Length(path) > maxFieldPathBytes) {
    throw invalid(`A field path is at most ${maxFieldPathBytes} bytes long.`);
  }
  if (!isWellFormed(path)) throw invalid('A field path must be well-formed text.');
  const segments = path.split('.');
  if (segments.length > maxDepth) throw invalid(`A field path has at most ${maxDepth} parts.`);
  if (segments.some((segment) => segment.length === 0)) {
    throw invalid(`Empty part in the field path "${path}".`);
  }
  // Assigning "__proto__" would swap a map's prototype instead of storing a field.
  if (segments.includes('__proto__')) throw invalid('The field name "__proto__" is not allowed.');
  return segments;
}

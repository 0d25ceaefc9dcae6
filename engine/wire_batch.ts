// Batches of writes in their wire form, checked before anything of them is decoded in full.
import type { EngineBatch, EngineWrite } from './engine_batch';
import { docRef } from './store_refs';
import { fieldPathSegments, maxBatchWrites, maxDocumentBytes } from './store_limits';
import type { DocumentData } from './store_types';
import { invalid, isObject, str } from './wire_fields';
import { decodeData, decodeValueAt, encodeValue, writeOptions, type WireValue } from './wire_value';

type WireWrite =
  | { kind: 'set'; path: string; data: WireValue; merge: boolean }
  | { kind: 'update'; path: string; data: WireValue }
  | { kind: 'delete'; path: string };

export interface WireBatch {
  id: string;
  writes: WireWrite[];
}

export function encodeBatch(batch: EngineBatch): WireBatch {
  return {
    id: batch.id,
    writes: batch.writes.map((write): WireWrite => {
      switch (write.kind) {
        case 'set':
          return { kind: 'set', path: write.path, data: encodeValue(write.data), merge: write.merge === true };
        case 'update':
          return { kind: 'update', path: write.path, data: encodeValue(write.data) };
        case 'delete':
          return { kind: 'delete', path: write.path };
      }
    }),
  };
}

const batchIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Refuses data that cannot fit a document, before it is decoded: its stored text holds at
 * least every string's and key's characters, each with its quotes, and a character for every
 * other value. Counted without writing the text (a photo's is written once, by the store,
 * which measures exactly what it stores).
 */
function checkWriteSize(data: unknown): void {
  let size = 0;
  const visit = (value: unknown): void => {
    if (size > maxDocumentBytes) return;
    if (typeof value === 'string') size += value.length + 2;
    else if (Array.isArray(value)) for (const item of value) visit(item);
    else if (isObject(value)) {
      for (const [key, item] of Object.entries(value)) {
        size += key.length + 3;
        visit(item);
      }
    } else size += 1;
  };
  visit(data);
  if (size > maxDocumentBytes) throw invalid(`A document holds at most ${maxDocumentBytes} bytes.`);
}

/** An update's fields: checked field paths, each value held to the depth left below its path. */
function decodeUpdateData(value: unknown): DocumentData {
  if (!isObject(value)) throw invalid('Document data must be a map.');
  const data: Record<string, unknown> = {};
  for (const [field, item] of Object.entries(value)) {
    data[field] = decodeValueAt(item, writeOptions, fieldPathSegments(field).length);
  }
  return data;
}

function decodeWrite(value: unknown): EngineWrite {
  if (!isObject(value)) throw invalid('A write must be an object.');
  const path = docRef(str(value, 'path')).path;
  if (value.kind !== 'delete') checkWriteSize(value.data);
  switch (value.kind) {
    case 'set':
      return { kind: 'set', path, data: decodeData(value.data, 'written'), merge: value.merge === true };
    case 'update':
      return { kind: 'update', path, data: decodeUpdateData(value.data) };
    case 'delete':
      return { kind: 'delete', path };
    default:
      throw invalid('Unknown write kind.');
  }
}

/** A batch from its wire form; the caller still runs it through `prepareBatch`. */
export function decodeBatch(value: unknown): EngineBatch {
  if (!isObject(value)) throw invalid('A batch must be an object.');
  const id = value.id;
  if (typeof id !== 'string' || !batchIdPattern.test(id)) throw invalid('A batch id is 1 to 128 letters, digits, "_" or "-".');
  const writes = value.writes;
  if (!Array.isArray(writes)) throw invalid('A batch needs a list of writes.');
  if (writes.length > maxBatchWrites) {
    throw invalid(`A batch holds at most ${maxBatchWrites} writes; this one has ${writes.length}.`);
  }
  return { id, writes: writes.map(decodeWrite) };
}

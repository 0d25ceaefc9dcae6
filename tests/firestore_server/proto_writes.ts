// Writes of the Firestore protocol as store-engine writes. A replacing set, a set with a
// field mask (the SDK's merge), an update (a mask with the "exists" precondition), a
// delete, and server timestamps as field transforms. Other transforms (increment, array
// union and removal), field deletes, update-time preconditions and quoted field paths
// are not modelled.
import {
  DocumentTransformFieldTransformServerValue,
  type Write,
} from '@firestore-emulator/proto/dist/google/firestore/v1/write';
import { isPlainMap, type EngineWrite } from '../../engine/store_engine';
import { serverTimestamp, type DocumentData, type WriteData } from '../../src/platform/store/types';
import { pathFromName } from './names';
import { fieldsFromProto } from './proto_values';
import { unimplemented } from './status';

export interface ProtoWrite {
  readonly write: EngineWrite;
  /** Precondition "exists": true for updates, false for creates, undefined for none. */
  readonly mustExist: boolean | undefined;
  /** Field paths set to the commit time, in the order of the transform results. */
  readonly serverTimestampPaths: readonly string[];
}

function fieldPath(path: string): string[] {
  if (path.includes('`')) throw unimplemented(`Quoted field paths are not modelled: ${path}`);
  return path.split('.');
}

function valueAt(data: DocumentData, path: string): unknown {
  let current: unknown = data;
  for (const part of fieldPath(path)) {
    if (!isPlainMap(current) || !(part in current)) return undefined;
    current = current[part];
  }
  return current;
}

/** `data` with `value` at the dotted `path`, creating maps on the way. */
function withValueAt(data: WriteData, path: string, value: unknown): WriteData {
  const [head, ...rest] = fieldPath(path) as [string, ...string[]];
  if (rest.length === 0) return { ...data, [head]: value };
  const child = data[head];
  return { ...data, [head]: withValueAt(isPlainMap(child) ? child : {}, rest.join('.'), value) };
}

function serverTimestampPaths(write: Write): string[] {
  return write.update_transforms.map((transform) => {
    if (transform.set_to_server_value !== DocumentTransformFieldTransformServerValue.REQUEST_TIME) {
      throw unimplemented('Only server-timestamp transforms are modelled.');
    }
    return transform.field_path;
  });
}

export function writeFromProto(write: Write): ProtoWrite {
  if (write.has_transform) throw unimplemented('Transform-only writes are not modelled.');
  if (write.has_current_document && write.current_document.has_update_time) {
    throw unimplemented('Update-time preconditions are not modelled.');
  }
  const mustExist = write.has_current_document ? write.current_document.exists : undefined;
  if (write.has_delete) {
    return {
      write: { kind: 'delete', path: pathFromName(write.delete) },
      mustExist,
      serverTimestampPaths: [],
    };
  }
  const path = pathFromName(write.update.name);
  const fields = fieldsFromProto(write.update.fields);
  const timestamps = serverTimestampPaths(write);
  if (!write.has_update_mask) {
    let data: WriteData = fields;
    for (const stamp of timestamps) data = withValueAt(data, stamp, serverTimestamp());
    return { write: { kind: 'set', path, data }, mustExist, serverTimestampPaths: timestamps };
  }
  const masked = write.update_mask.field_paths;
  for (const field of masked) {
    if (valueAt(fields, field) === undefined)
      throw unimplemented(`Field deletes are not modelled: ${field}`);
  }
  if (mustExist === true) {
    const data: WriteData = {};
    for (const field of masked) data[field] = valueAt(fields, field);
    for (const stamp of timestamps) data[stamp] = serverTimestamp();
    return { write: { kind: 'update', path, data }, mustExist, serverTimestampPaths: timestamps };
  }
  // A masked write without precondition is the SDK's merge: every masked leaf is set.
  let data: WriteData = {};
  for (const field of masked) data = withValueAt(data, field, valueAt(fields, field));
  for (const stamp of timestamps) data = withValueAt(data, stamp, serverTimestamp());
  return {
    write: { kind: 'set', path, data, merge: true },
    mustExist,
    serverTimestampPaths: timestamps,
  };
}

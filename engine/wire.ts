// The wire form of the embedded backend's sync protocol and of its stored documents:
// JSON with tagged values for what JSON cannot carry. Shared by the server and the
// browser client. Everything decoded here may come from an untrusted peer, so every
// shape is checked and a bad one fails with `invalid-argument`. Values, queries, batches
// and each side's frames live in their own modules; this one is the single place the app
// and the backend import them from.

/** Largest frame either side accepts; attendance photos travel inside documents as Base64. */
export const maxWireBytes = 8 * 1024 * 1024;

export { decodeData, decodeDocumentText, encodeDocumentText, encodeValue, type WireValue } from './wire_value';
export { peekRequestId } from './wire_fields';
export { decodeQuery, encodeQuery, type WireQuery } from './wire_query';
export { decodeBatch, encodeBatch, type WireBatch } from './wire_batch';
export {
  decodeClientMessage,
  encodeClientMessage,
  peekCommitToken,
  peekOperation,
  type ClientMessage,
  type ListenTarget,
} from './wire_client';
export {
  decodeServerMessage,
  documentListFrame,
  encodeDocChange,
  encodeServerMessage,
  type DerivedDocs,
  type DocChange,
  type ServerMessage,
} from './wire_server';

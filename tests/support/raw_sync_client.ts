// A bare client of the sync endpoint for tests: one request at a time answered by id, with
// no local cache in the way, so what comes back is what the server decided.
import { WebSocket } from 'ws';
import type { EngineBatch } from '../../engine/store_engine';
import { StoreError, type Query } from '../../engine/store_types';
import {
  decodeServerMessage,
  encodeClientMessage,
  type ClientMessage,
  type ListenTarget,
  type ServerMessage,
} from '../../engine/wire';

type Request =
  | { readonly op: 'get'; readonly path: string }
  | { readonly op: 'query' | 'count'; readonly query: Query }
  | { readonly op: 'listen'; readonly target: ListenTarget }
  | { readonly op: 'commit'; readonly batch: EngineBatch };

export interface RawSyncClient {
  readonly uid: string | null;
  /** The answer to one request; an error answer rejects with its StoreError. */
  request(request: Request): Promise<ServerMessage>;
  close(): Promise<void>;
}

export async function connectRawSync(
  baseUrl: string,
  token: string | null,
): Promise<RawSyncClient> {
  // Only the leading "http" is replaced, so an https base becomes wss and keeps its encryption.
  const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/sync`);
  // Requests still waiting for an answer, by id. An entry leaves on its first answer or when the
  // connection closes, so later frames with the same id, such as further ones for a listen, are
  // dropped.
  const waiting = new Map<
    number,
    { resolve(message: ServerMessage): void; reject(error: Error): void }
  >();
  let nextId = 1;
  let onReady: ((uid: string | null) => void) | undefined;

  ws.on('message', (raw) => {
    const message = decodeServerMessage(JSON.parse(String(raw)));
    if (message.type === 'ready') return onReady?.(message.uid);
    // An error with a null id belongs to no request, so it rejects nothing.
    if (!('id' in message) || message.id === null) return;
    const pending = waiting.get(message.id);
    if (!pending) return;
    waiting.delete(message.id);
    if (message.type === 'error') pending.reject(new StoreError(message.code, message.message));
    else pending.resolve(message);
  });
  ws.on('close', () => {
    // Without this, a request in flight when the connection drops would never settle.
    for (const pending of waiting.values())
      pending.reject(new StoreError('unavailable', 'Connection closed.'));
    waiting.clear();
  });

  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // The greeting carries no id, so its answer comes through `onReady`, which is set before the
  // hello goes out.
  const uid = await new Promise<string | null>((resolve) => {
    onReady = resolve;
    ws.send(encodeClientMessage({ op: 'hello', token }));
  });

  return {
    uid,
    request(request) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        // Registered before sending, so the answer finds its entry.
        waiting.set(id, { resolve, reject });
        ws.send(encodeClientMessage({ ...request, id } as ClientMessage));
      });
    },
    close() {
      return new Promise((resolve) => {
        // A socket already closed emits no further close event, and waiting for one would hang.
        if (ws.readyState === WebSocket.CLOSED) return resolve();
        ws.once('close', () => resolve());
        ws.close();
      });
    },
  };
}

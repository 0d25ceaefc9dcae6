// A client of the sync endpoint that speaks frames, for tests of what the server does with
// them: send anything, wait for the frame that matches.
import { WebSocket } from 'ws';

export type Frame = Record<string, unknown>;

export interface RawClient {
  readonly ws: WebSocket;
  send(message: unknown): void;
  /** The next frame (already received or still to come) that satisfies `accept`. */
  next(accept?: (frame: Frame) => boolean): Promise<Frame>;
  readonly closed: Promise<number>;
}

export async function rawClient(
  url: string,
  options: { autoPong?: boolean; origin?: string } = {},
): Promise<RawClient> {
  const ws = new WebSocket(url, {
    autoPong: options.autoPong ?? true,
    ...(options.origin ? { origin: options.origin } : {}),
  });
  const frames: Frame[] = [];
  const waiters: { accept: (frame: Frame) => boolean; resolve: (frame: Frame) => void }[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    const index = waiters.findIndex((waiter) => waiter.accept(frame));
    if (index >= 0) waiters.splice(index, 1)[0]?.resolve(frame);
    else frames.push(frame);
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('error', () => undefined);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('unexpected-response', (_request, response) =>
      reject(new Error(`upgrade refused with ${response.statusCode}`)),
    );
  });
  return {
    ws,
    send: (message) => ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next(accept = () => true) {
      const index = frames.findIndex(accept);
      if (index >= 0) return Promise.resolve(frames.splice(index, 1)[0] as Frame);
      return new Promise((resolve) => waiters.push({ accept, resolve }));
    },
    closed,
  };
}

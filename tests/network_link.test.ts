// The shaped TCP link of the gate's browser tests must carry a byte stream unchanged,
// however late its timers run.
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startLink, type Link } from './e2e/fixtures/network_conditions';

/** Blocks the event loop for `ms`, as a busy backend in the same process does. */
function busy(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // spinning
  }
}

describe('the shaped link', () => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of closers.splice(0)) await close();
  });

  it('delivers every chunk in order while the event loop lags', async () => {
    const received: Buffer[] = [];
    let finished: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (finished = resolve));
    const echo = createServer((socket: Socket) => {
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      socket.on('end', finished);
    });
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise((resolve) => echo.close(() => resolve())));
    const link: Link = await startLink((echo.address() as AddressInfo).port);
    closers.push(() => link.close());
    link.shape({ latencyMs: 30, bitsPerSecond: 1_000_000_000 });

    const client = connect({ port: Number(new URL(link.url).port), host: '127.0.0.1' });
    await new Promise<void>((resolve) => client.once('connect', resolve));
    const sent: Buffer[] = [];
    for (let i = 0; i < 400; i++) {
      const chunk = Buffer.from(`${String(i).padStart(4, '0')};`);
      sent.push(chunk);
      client.write(chunk);
      // Lets the link read the chunk on its own, then holds the loop up before the next.
      await new Promise((resolve) => setImmediate(resolve));
      if (i % 2 === 0) setImmediate(() => busy(1 + (i % 4)));
    }
    client.end();
    await done;
    expect(Buffer.concat(received).toString()).toBe(Buffer.concat(sent).toString());
  });
});

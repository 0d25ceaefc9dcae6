// One path of the app on plain HTTP on loopback only: the admin command line's way in while
// the app itself is served over HTTPS, whose local certificate it would not trust. The
// admin key then never crosses the network, as it never did without TLS.
import type { FastifyInstance } from 'fastify';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackDoor {
  readonly url: string;
  close(): Promise<void>;
}

export async function openLoopbackDoor(app: FastifyInstance, path: string): Promise<LoopbackDoor> {
  const server = createServer((request, response) => {
    if ((request.url ?? '').split('?', 1)[0] === path) {
      app.routing(request, response);
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found.');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Plain HTTP beside HTTPS: the join page, and a redirect to HTTPS for everything else (the
// same path and query, on a host the certificate covers). Temporary redirects, so a browser
// keeps nothing that outlives a kitchen turning TLS off again.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { createHttpApp } from '../http_app';
import { registerJoinPage, type JoinAuthority } from './join_page';
import { redirectTarget, type SecureSite } from './secure_site';
import type { TlsMaterial } from './tls_setup';

export function createPlainHttpApp(options: {
  readonly site: () => SecureSite;
  readonly authority: JoinAuthority | null;
  readonly quiet: boolean;
}): FastifyInstance {
  const app = createHttpApp({ quiet: options.quiet });
  registerJoinPage(app, options.site, options.authority);
  app.setNotFoundHandler((request, reply) =>
    reply.redirect(redirectTarget(options.site(), request.headers.host, request.url), 307),
  );
  return app;
}

/** Listens on `httpPort` (0: any free one) and gives the site both ports make up. */
export async function listenPlainHttp(options: {
  readonly material: TlsMaterial;
  readonly host: string;
  readonly httpPort: number;
  readonly httpsPort: number;
  readonly quiet: boolean;
}): Promise<{ app: FastifyInstance; site: SecureSite }> {
  // Complete once the port is known; no request is answered before.
  const ready: { site?: SecureSite } = {};
  const app = createPlainHttpApp({
    site: () => {
      if (ready.site === undefined) throw new Error('Plain HTTP is still starting.');
      return ready.site;
    },
    authority: options.material.authority,
    quiet: options.quiet,
  });
  try {
    await app.listen({ port: options.httpPort, host: options.host });
  } catch (error) {
    await app.close();
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`Plain HTTP (HTTP_PORT ${options.httpPort}) cannot listen: ${why}`);
  }
  const site: SecureSite = {
    names: options.material.names,
    primaryHost: options.material.primaryHost,
    httpsPort: options.httpsPort,
    httpPort: (app.server.address() as AddressInfo).port,
  };
  ready.site = site;
  return { app, site };
}

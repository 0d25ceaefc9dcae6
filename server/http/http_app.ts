// The Fastify instance every route of the backend hangs on: strict JSON validation (no
// type coercion), small bodies, security headers on every answer, and errors in one JSON
// shape that never leaks internals.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerFactory } from 'fastify';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { SecureContextOptions } from 'node:tls';

const maxBodyBytes = 64 * 1024;

/**
 * What the served app may load: only its own origin. Styles may be inline (the toast and
 * sheet components inject theirs), the QR decoder compiles WebAssembly, photos and printed
 * PDFs are data and blob addresses; no other site may frame the app.
 */
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' blob:",
  "object-src 'self' blob:",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const securityHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

export interface ApiErrorBody {
  readonly error: { readonly code: string; readonly message: string };
}

export function apiError(code: string, message: string): ApiErrorBody {
  return { error: { code, message } };
}

export interface HttpAppOptions {
  readonly quiet?: boolean;
  /** Serve HTTPS with this certificate and key; `onHttpsServer` is given the server, to renew them. */
  readonly tls?: { readonly context: SecureContextOptions; onHttpsServer(server: HttpsServer): void };
}

export function createHttpApp(options: HttpAppOptions = {}): FastifyInstance {
  const { tls } = options;
  const httpsFactory: FastifyServerFactory | undefined = tls
    ? (handler) => {
        const server = createHttpsServer(tls.context, handler);
        tls.onHttpsServer(server);
        return server;
      }
    : undefined;
  const app = Fastify({
    ...(httpsFactory ? { serverFactory: httpsFactory } : {}),
    logger: false,
    // Shutting down (or restarting) must not wait on a browser's open connections, which
    // may stay busy for as long as the app keeps running.
    forceCloseConnections: true,
    bodyLimit: maxBodyBytes,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(securityHeaders);
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.validation) {
      return reply
        .status(400)
        .send(apiError('invalid-argument', `Invalid request: ${error.message}.`));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send(apiError('invalid-argument', error.message));
    }
    if (!options.quiet) console.error('Request failed:', error);
    return reply.status(500).send(apiError('internal', 'Internal server error.'));
  });

  return app;
}

/** The token of an "Authorization: Bearer ..." header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? (match[1] as string) : null;
}

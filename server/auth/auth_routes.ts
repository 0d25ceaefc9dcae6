// The sign-in API: sign in with e-mail and password, sign out, read the session's user.
import type { FastifyInstance } from 'fastify';
import { AuthError, type AuthErrorCode } from '../../engine/auth_errors';
import { apiError, bearerToken } from '../http/http_app';
import type { Accounts } from './accounts';

/**
 * Codes without an entry are answered with 400 by the sign-in route.
 */
const statusOf: Partial<Record<AuthErrorCode, number>> = {
  'auth/invalid-email': 400,
  'auth/invalid-credential': 401,
  'auth/user-disabled': 403,
  'auth/too-many-requests': 429,
};

/**
 * Fastify checks this before the handler runs, so a refused body never reaches the throttle or
 * costs a hash.
 */
const signInSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: 320 },
      // Bounded so a huge password cannot make scrypt work on megabytes.
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

interface SignInBody {
  email: string;
  password: string;
}


export function registerAuthRoutes(app: FastifyInstance, accounts: Accounts): void {
  app.post<{ Body: SignInBody }>(
    '/api/auth/sign-in',
    { schema: signInSchema },
    async (request, reply) => {
      try {
        const session = await accounts.signIn(
          request.body.email,
          request.body.password,
          request.ip,
        );
        return { token: session.token, user: session.user };
      } catch (error) {
        if (!(error instanceof AuthError)) throw error;
        // Tells a refused client how long its lock-out lasts, in whole seconds.
        if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
        return reply.status(statusOf[error.code] ?? 400).send(apiError(error.code, error.message));
      }
    },
  );

  // A body {"keepForDelivery": true}: the device still holds writes of this session to deliver.
  app.post<{ Body: unknown }>('/api/auth/sign-out', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      return reply.status(401).send(apiError('unauthenticated', 'Sign-out needs a bearer token.'));
    }
    const body = request.body;
    const keepForDelivery = typeof body === 'object' && body !== null && 'keepForDelivery' in body && body.keepForDelivery === true;
    accounts.signOut(token, { keepForDelivery });
    return reply.status(204).send();
  });

  app.get('/api/auth/session', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const user = token === null ? null : accounts.userForToken(token);
    if (user === null) {
      return reply.status(401).send(apiError('unauthenticated', 'No valid session.'));
    }
    return { user };
  });
}

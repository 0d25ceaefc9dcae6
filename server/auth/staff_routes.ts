// The kitchen edition's account API: the first start's set-up, and the staff account
// changes of the staff screen, each for the session of an "Authorization: Bearer" header.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { apiError, bearerToken } from '../http/http_app';
import type { SignedInAccount } from '../rules/types';
import type { Accounts } from './accounts';
import { SetupInputError, SetupRefused, type FirstSetup } from './first_setup';
import { runStaffRequest, StaffRefusal, type StaffAdminContext, type StaffRefusalCode, type StaffRequest } from './staff_admin';

/**
 * Registers the HTTP side of first set-up and staff changes, leaving the decisions to FirstSetup
 * and runStaffRequest. A staff request passes the schema, has its bearer token turned into an
 * account, is checked for the fields its action needs and is then run. Refusals of a known type
 * become a status with a code and message; any other error is thrown on to the app.
 */
const setupSchema = {
  body: {
    type: 'object',
    required: ['token', 'name', 'username', 'password'],
    additionalProperties: false,
    properties: {
      token: { type: 'string', maxLength: 256 },
      name: { type: 'string', maxLength: 1000 },
      username: { type: 'string', maxLength: 1000 },
      password: { type: 'string', maxLength: 4096 },
    },
  },
} as const;

interface SetupBody {
  token: string;
  name: string;
  username: string;
  password: string;
}

/**
 * The one list behind the path's allowed values, the handler's parameter type and the keys of
 * requiredFields, so a new action does not compile until its fields are listed there.
 */
const staffActions = ['approve', 'reject', 'delete', 'name', 'username', 'password', 'role', 'add'] as const;

/** The fields each change needs besides its path's action. */
const requiredFields: Readonly<Record<(typeof staffActions)[number], readonly string[]>> = {
  approve: ['uid'],
  reject: ['uid'],
  delete: ['uid'],
  name: ['uid', 'name'],
  username: ['uid', 'username'],
  password: ['uid', 'password'],
  role: ['uid', 'role'],
  add: ['name', 'username', 'role'],
};

/**
 * The body names no required fields because they depend on the action in the path; requiredFields
 * covers that in the handler.
 */
const staffSchema = {
  params: {
    type: 'object',
    required: ['action'],
    properties: { action: { enum: staffActions } },
  },
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      uid: { type: 'string', maxLength: 128 },
      name: { type: 'string', maxLength: 1000 },
      username: { type: 'string', maxLength: 1000 },
      password: { type: 'string', maxLength: 4096 },
      role: { type: 'string', maxLength: 64 },
    },
  },
} as const;

/**
 * Two codes share 409: a taken username and an account not waiting for approval. The code in the
 * body tells them apart.
 */
const statusOf: Readonly<Record<StaffRefusalCode, number>> = {
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 409,
  'invalid-argument': 400,
};

function refused(reply: FastifyReply, error: unknown) {
  if (error instanceof StaffRefusal) return reply.status(statusOf[error.code]).send(apiError(error.code, error.message));
  throw error;
}

export function registerSetupRoutes(app: FastifyInstance, setup: FirstSetup | null): void {
  // With no set-up object this answers that set-up is closed, and the POST below answers 403.
  app.get('/api/setup', async () => ({ open: setup?.isOpen() ?? false }));

  app.post<{ Body: SetupBody }>('/api/setup', { schema: setupSchema }, async (request, reply) => {
    try {
      if (setup === null) throw new SetupRefused();
      const account = await setup.complete(request.body);
      return reply.status(201).send({ email: account.email });
    } catch (error) {
      if (error instanceof SetupInputError) return reply.status(400).send(apiError('invalid-argument', error.message));
      if (error instanceof SetupRefused) return reply.status(403).send(apiError('permission-denied', error.message));
      throw error;
    }
  });
}

export function registerStaffRoutes(app: FastifyInstance, context: StaffAdminContext & { accounts: Accounts }): void {
  app.post<{ Params: { action: (typeof staffActions)[number] }; Body: Record<string, string> | undefined }>(
    '/api/staff/:action',
    { schema: staffSchema },
    async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      // A missing token is not refused here: null goes on to runStaffRequest, which answers 401.
      // The field check comes first, so a request lacking both a session and a field gets 400.
      const signedIn: SignedInAccount | null = token === null ? null : context.accounts.authenticate(token);
      const { action } = request.params;
      const body = request.body ?? {};
      // Reports the first missing field in listed order: a name request with an empty body gets
      // "name needs a uid." An empty string counts as present and is left to runStaffRequest.
      const missing = requiredFields[action].find((field) => typeof body[field] !== 'string');
      if (missing !== undefined) {
        return reply.status(400).send(apiError('invalid-argument', `${action} needs a ${missing}.`));
      }
      try {
        // The await keeps a rejection inside this try, where refused can map it. The action is
        // spread last, so the one from the path wins.
        return await runStaffRequest(context, signedIn, { ...body, action } as StaffRequest);
      } catch (error) {
        return refused(reply, error);
      }
    },
  );
}

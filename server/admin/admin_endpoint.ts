// The running backend's door for the admin command line: POST /api/admin with a key that
// only the data directory's owner can read (admin.json, mode 600, removed on close).
import type { FastifyInstance } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AdminError } from './admin_error';
import { maxCsvBytes } from './csv_rows';
import { runAdminCommand, type AdminCommand, type AdminContext } from './admin_operations';
import { apiError } from '../http/http_app';

export interface AdminEndpoint {
  readonly url: string;
  readonly key: string;
  /** The build the running backend serves (BUILD_NUMBER); absent in an announcement of an older backend. */
  readonly buildNumber?: number;
}

const endpointFile = 'admin.json';

export function newAdminKey(): string {
  return randomBytes(32).toString('base64url');
}

export function announceAdminEndpoint(dataDir: string, endpoint: AdminEndpoint): void {
  writeFileSync(join(dataDir, endpointFile), JSON.stringify(endpoint), { mode: 0o600 });
}

export function withdrawAdminEndpoint(dataDir: string): void {
  rmSync(join(dataDir, endpointFile), { force: true });
}

/** The endpoint a running backend announced in the data directory, or null. */
export function readAdminEndpoint(dataDir: string): AdminEndpoint | null {
  try {
    const parsed = JSON.parse(
      readFileSync(join(dataDir, endpointFile), 'utf8'),
    ) as Partial<AdminEndpoint>;
    if (typeof parsed.url !== 'string' || typeof parsed.key !== 'string') return null;
    const { buildNumber } = parsed;
    return { url: parsed.url, key: parsed.key, ...(Number.isSafeInteger(buildNumber) ? { buildNumber } : {}) };
  } catch {
    return null;
  }
}

function sameKey(given: string | undefined, key: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

const adminCommands: Readonly<Record<AdminCommand['command'], readonly string[]>> = {
  'create-user': ['email', 'password'],
  approve: ['email'],
  disable: ['email'],
  enable: ['email'],
  'delete-user': ['email'],
  'set-role': ['email', 'role'],
  'set-password': ['email', 'password'],
  'list-users': [],
  'import-roster': ['date'],
  'import-schedules': [],
  'export-json': ['file'],
  'import-json': ['file'],
  backups: [],
  restore: ['file'],
  'reset-demo': [],
};

const adminSchema = {
  body: {
    type: 'object',
    required: ['command'],
    properties: {
      command: { enum: Object.keys(adminCommands) },
      email: { type: 'string', maxLength: 320 },
      password: { type: 'string', maxLength: 1024 },
      displayName: { type: 'string', maxLength: 200 },
      role: { type: 'string', maxLength: 64 },
      date: { type: 'string', maxLength: 32 },
      // The command line's backup files, by their absolute path on this machine.
      file: { type: 'string', maxLength: 4096 },
      // An import's rows, read and checked by the command line: the backend never reads its file.
      table: {
        type: 'object',
        required: ['source', 'columns', 'rows'],
        additionalProperties: false,
        properties: {
          source: { type: 'string', maxLength: 4096 },
          columns: { type: 'array', maxItems: 64, items: { type: 'string', maxLength: 64 } },
          // Each row: its line, then its cells (their types are checked with the rows).
          rows: {
            type: 'array',
            items: { type: 'array', minItems: 1, maxItems: 65 },
          },
        },
      },
    },
  },
} as const;

/** The commands whose rows come in the body. */
const withTable = new Set<string>(['import-roster', 'import-schedules']);

/** An import's checked rows as JSON: a file at the limit, with room for quotes and line numbers (short rows grow most). */
const adminBodyLimit = 8 * maxCsvBytes;

export function registerAdminEndpoint(
  app: FastifyInstance,
  parts: AdminContext & { key: string },
): void {
  app.post<{ Body: AdminCommand }>(
    '/api/admin',
    { schema: adminSchema, bodyLimit: adminBodyLimit },
    async (request, reply) => {
      const given = request.headers['x-admin-key'];
      if (!sameKey(typeof given === 'string' ? given : undefined, parts.key)) {
        return reply.status(403).send(apiError('permission-denied', 'Wrong or missing admin key.'));
      }
      const body = request.body;
      const missing = adminCommands[body.command].find((field) => typeof (body as unknown as Record<string, unknown>)[field] !== 'string');
      if (missing !== undefined) {
        return reply.status(400).send(apiError('invalid-argument', `${body.command} needs a ${missing}.`));
      }
      if (withTable.has(body.command) !== ('table' in body)) {
        return reply.status(400).send(apiError('invalid-argument', `${body.command} ${withTable.has(body.command) ? 'needs' : 'takes no'} table.`));
      }
      try {
        return await runAdminCommand(parts, body);
      } catch (error) {
        if (!(error instanceof AdminError)) throw error;
        return reply.status(400).send(apiError('failed-precondition', error.message));
      }
    },
  );
}

// POST /api/crash: the app's crash reports. No session is needed (a crash may come before
// sign-in), so the size of a report and the reports per address are capped.
import type { FastifyInstance } from 'fastify';
import { apiError } from '../http/http_app';
import { createWindowLimiter } from '../http/rate_limiter';
import { appendCrashReport } from './crash_log';

/**
 * Only `message` is required. Other top-level fields are not refused, but the handler picks the
 * known ones by name, so they never reach the log.
 */
const crashSchema = {
  body: {
    type: 'object',
    required: ['message'],
    properties: {
      time: { type: 'string', maxLength: 64 },
      message: { type: 'string', maxLength: 8_000 },
      stack: { type: 'string', maxLength: 48_000 },
      fatal: { type: 'boolean' },
      context: {
        type: 'object',
        maxProperties: 32,
        additionalProperties: { type: 'string', maxLength: 2_000 },
      },
      userAgent: { type: 'string', maxLength: 512 },
    },
  },
} as const;

/**
 * Kept in step with `crashSchema` by hand; the type itself checks nothing at run time.
 */
interface CrashBody {
  time?: string;
  message: string;
  stack?: string;
  fatal?: boolean;
  context?: Record<string, string>;
  userAgent?: string;
}

export function registerCrashRoutes(app: FastifyInstance, dataDir: string): void {
  // Created once per registration, so the count is shared by all requests to this app and starts
  // anew with a new one.
  const perAddress = createWindowLimiter({ maxEvents: 30, windowMs: 60_000 });

  app.post<{ Body: CrashBody }>('/api/crash', { schema: crashSchema }, async (request, reply) => {
    // Fastify validates the body before this handler runs, so a report refused with 400 doesn't
    // use up the address's allowance.
    if (!perAddress.take(request.ip)) {
      return reply
        .status(429)
        .send(apiError('resource-exhausted', 'Too many crash reports; try later.'));
    }
    const { time, message, stack, fatal, context, userAgent } = request.body;
    // Awaited, so 204 is sent only once the line is written. Absent optional fields are left out,
    // and an absent `fatal` is stored as false.
    await appendCrashReport(dataDir, {
      receivedAt: new Date().toISOString(),
      address: request.ip,
      ...(time === undefined ? {} : { time }),
      message,
      ...(stack === undefined ? {} : { stack }),
      fatal: fatal === true,
      ...(context === undefined ? {} : { context }),
      ...(userAgent === undefined ? {} : { userAgent }),
    });
    return reply.status(204).send();
  });
}

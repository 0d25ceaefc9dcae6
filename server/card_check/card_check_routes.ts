// POST /api/cek: the public card-check page asks whether a card is valid. No session is
// needed (anyone with a phone camera may ask), so the card text is short and the checks per
// address are capped. The card goes in the body, never the address, so no log or referrer
// carries its token.
import type { FastifyInstance } from 'fastify';
import { apiError } from '../http/http_app';
import { createWindowLimiter } from '../http/rate_limiter';
import type { ServerDocuments } from '../store/types';
import { cardVerdict } from './card_verdict';

/** Checks one address may make in a minute: a visitor checks a card or two, not hundreds. */
export const checksPerMinute = 20;

const checkSchema = {
  body: {
    type: 'object',
    required: ['card'],
    additionalProperties: false,
    properties: { card: { type: 'string', maxLength: 512 } },
  },
} as const;

export function registerCardCheck(app: FastifyInstance, documents: Pick<ServerDocuments, 'get'>): void {
  const perAddress = createWindowLimiter({ maxEvents: checksPerMinute, windowMs: 60_000 });

  app.post<{ Body: { card: string } }>('/api/cek', { schema: checkSchema }, async (request, reply) => {
    if (!perAddress.take(request.ip)) {
      return reply.status(429).send(apiError('resource-exhausted', 'Too many card checks; try again in a minute.'));
    }
    reply.header('cache-control', 'no-store');
    return cardVerdict(request.body.card, (relawanId) => documents.get(`relawan/${relawanId}`));
  });

  // The card's address always ends in "/cek/#..."; a typed "/cek" finds the page too.
  app.get('/cek', async (_request, reply) => reply.redirect('/cek/'));
}

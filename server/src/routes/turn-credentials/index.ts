import type { FastifyInstance } from 'fastify';
import { turnCredentials, type TurnSettings } from '../../relay.js';
import { turnSchema } from '../../schemas/relay.js';

export interface TurnRouteOptions {
  turn?: TurnSettings;
  now: () => number;
}

/** Time-limited relay credentials; 503 while no TURN server is configured. */
export default async function turnRoutes(app: FastifyInstance, opts: TurnRouteOptions): Promise<void> {
  app.get('/v1/turn-credentials', { schema: turnSchema }, async (_req, reply) => {
    if (!opts.turn) return reply.code(503).send({ error: 'no relay configured' });
    return turnCredentials(opts.turn, opts.now());
  });
}

import type { FastifyInstance } from 'fastify';
import { paramsSchema } from '../../schemas/params.js';

export interface ParamsRouteOptions {
  /** The signed parameter document; known once the service knows its own address. */
  document: () => string;
}

/** The bootstrap route: the signed network parameter document, as signed. */
export default async function paramsRoutes(app: FastifyInstance, opts: ParamsRouteOptions): Promise<void> {
  app.get('/v1/params', { schema: paramsSchema }, async (_req, reply) => {
    return reply.type('application/json; charset=utf-8').send(opts.document());
  });
}

import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { paramsSchema } from '../../schemas/params.js';

export interface ParamsRouteOptions {
  /** The signed parameter document; known once the service knows its own address. */
  document: () => string;
}

/** The bootstrap route: the signed network parameter document, as signed. */
const paramsRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ParamsRouteOptions }> = async (app, opts) => {
  app.get('/v1/params', { schema: paramsSchema }, async (_req, reply) => {
    return reply.type('application/json; charset=utf-8').send(opts.document());
  });
};

export default paramsRoutes;

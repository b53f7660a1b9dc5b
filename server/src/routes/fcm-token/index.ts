import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { registerTokenSchema, removeTokenSchema } from '../../schemas/push.js';

export interface TokenRouteOptions {
  now: () => number;
}

/** Push token of the own device: register (replacing) and remove, both 204. */
const tokenRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: TokenRouteOptions }> = async (app, opts) => {
  app.post(
    '/v1/fcm-token/:deviceId',
    { schema: registerTokenSchema, preHandler: app.requireProof },
    async (req, reply) => {
      // A token belongs to the device that registered it, until that device removes it.
      if (app.store.setPushToken(req.params.deviceId, req.body.fcm_token, opts.now()) === 'taken') {
        return reply.code(409).send({ error: 'token registered by another device' });
      }
      await app.store.flushToDisk();
      return reply.code(204).send(null);
    },
  );

  app.delete(
    '/v1/fcm-token/:deviceId',
    { schema: removeTokenSchema, preHandler: app.requireProof },
    async (req, reply) => {
      app.store.removePushToken(req.params.deviceId);
      await app.store.flushToDisk();
      return reply.code(204).send(null);
    },
  );
};

export default tokenRoutes;

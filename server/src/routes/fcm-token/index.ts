import type { FastifyInstance } from 'fastify';
import type { DeviceParams } from '../../schemas/common.js';
import { registerTokenSchema, removeTokenSchema, type TokenBody } from '../../schemas/push.js';

export interface TokenRouteOptions {
  now: () => number;
}

/** Push token of the own device: register (replacing) and remove, both 204. */
export default async function tokenRoutes(app: FastifyInstance, opts: TokenRouteOptions): Promise<void> {
  app.post<{ Params: DeviceParams; Body: TokenBody }>(
    '/v1/fcm-token/:deviceId',
    { schema: registerTokenSchema, preHandler: app.requireProof },
    async (req, reply) => {
      // A token belongs to the device that registered it, until that device removes it.
      if (app.store.setPushToken(req.params.deviceId, req.body.fcm_token, opts.now()) === 'taken') {
        return reply.code(409).send({ error: 'token registered by another device' });
      }
      await app.store.flushToDisk();
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: DeviceParams }>(
    '/v1/fcm-token/:deviceId',
    { schema: removeTokenSchema, preHandler: app.requireProof },
    async (req, reply) => {
      app.store.removePushToken(req.params.deviceId);
      await app.store.flushToDisk();
      return reply.code(204).send();
    },
  );
}

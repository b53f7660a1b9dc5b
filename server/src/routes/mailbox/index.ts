import type { FastifyInstance } from 'fastify';
import type { DeviceParams } from '../../schemas/common.js';
import { deleteSchema, depositSchema, fetchSchema, type DeleteBody, type DepositBody } from '../../schemas/mailbox.js';

export interface MailboxRouteOptions {
  now: () => number;
  maxExpirySeconds: number;
}

/** Deposit (open to anyone), fetch and delete (the owner, with a proof). */
export default async function mailboxRoutes(app: FastifyInstance, opts: MailboxRouteOptions): Promise<void> {
  app.post<{ Params: DeviceParams; Body: DepositBody }>(
    '/v1/mailbox/:deviceId',
    { schema: depositSchema },
    async (req, reply) => {
      const { deviceId } = req.params;
      const body = req.body;
      if (body.recipient_device_id !== deviceId) {
        return reply.code(400).send({ error: 'recipient_device_id does not match the address' });
      }
      const nowMs = opts.now();
      const nowUnix = Math.floor(nowMs / 1000);
      if (body.expiry_unix <= nowUnix) return reply.code(400).send({ error: 'expiry_unix is in the past' });
      if (body.expiry_unix > nowUnix + opts.maxExpirySeconds) {
        return reply.code(400).send({ error: 'expiry_unix is too far ahead' });
      }
      const outcome = app.store.deposit(
        {
          deviceId,
          ciphertext: body.ciphertext,
          sizeClass: body.size_class,
          expiryUnix: body.expiry_unix,
          singleUse: body.single_use === true,
        },
        nowMs,
      );
      if (!outcome.ok) {
        return outcome.reason === 'consumed'
          ? reply.code(409).send({ error: 'address already consumed' })
          : reply.code(429).send({ error: 'mailbox full' });
      }
      try {
        app.wakes.notifyDeposit(deviceId);
      } catch (err) {
        // The envelope is stored; a lost wake must not make the sender deposit it twice.
        req.log.error({ err }, 'wake after deposit failed');
      }
      return reply.code(202).send({ id: outcome.id });
    },
  );

  app.get<{ Params: DeviceParams }>(
    '/v1/mailbox/:deviceId',
    { schema: fetchSchema, preHandler: app.requireProof },
    async (req) => ({ envelopes: app.store.fetch(req.params.deviceId, opts.now()) }),
  );

  app.delete<{ Params: DeviceParams; Body: DeleteBody }>(
    '/v1/mailbox/:deviceId',
    { schema: deleteSchema, preHandler: app.requireProof },
    async (req) => ({ deleted: app.store.deleteEnvelopes(req.params.deviceId, req.body.ids) }),
  );
}

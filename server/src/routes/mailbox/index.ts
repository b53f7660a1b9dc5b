import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { DepositQueue } from '../../deposit-queue.js';
import { tooMany } from '../../plugins/guard.js';
import { deleteSchema, depositSchema, depositTokensSchema, fetchSchema } from '../../schemas/mailbox.js';

export interface MailboxRouteOptions {
  now: () => number;
  maxExpirySeconds: number;
}

/** Deposit (open to anyone), fetch, delete and the deposit tokens (the owner, with a proof). */
const mailboxRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: MailboxRouteOptions }> = async (app, opts) => {
  const deposits = new DepositQueue(app.store, opts.now);
  app.post(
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
      // Nothing waits longer than the cap; a sender whose clock runs ahead still gets its envelope kept.
      const expiryUnix = Math.min(body.expiry_unix, nowUnix + opts.maxExpirySeconds);
      const outcome = await deposits.submit({
        deviceId,
        ciphertext: body.ciphertext,
        sizeClass: body.size_class,
        expiryUnix,
        singleUse: body.single_use === true,
        depositToken: body.deposit_token,
      });
      if (!outcome.ok) {
        // A full mailbox drains when its owner fetches; a minute is a fair first wait.
        return outcome.reason === 'consumed' ? reply.code(409).send({ error: 'address already consumed' }) : tooMany(reply, 60, 'mailbox full');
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

  app.get(
    '/v1/mailbox/:deviceId',
    { schema: fetchSchema, preHandler: app.requireProof },
    async (req) => ({ envelopes: app.store.fetch(req.params.deviceId, opts.now()) }),
  );

  app.delete(
    '/v1/mailbox/:deviceId',
    { schema: deleteSchema, preHandler: app.requireProof },
    async (req) => ({ deleted: app.store.deleteEnvelopes(req.params.deviceId, req.body.ids) }),
  );

  // The owner names, in hashed form, the tokens its contacts deposit with; sending none withdraws them.
  app.post(
    '/v1/deposit-tokens/:deviceId',
    { schema: depositTokensSchema, preHandler: app.requireProof },
    async (req, reply) => {
      app.store.setDepositTokens(req.params.deviceId, req.body.hashes, opts.now());
      await app.store.flushToDisk();
      return reply.code(204).send(null);
    },
  );
};

export default mailboxRoutes;

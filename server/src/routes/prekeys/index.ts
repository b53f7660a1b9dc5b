import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { MAX_PREKEY_JSON_CHARS } from '../../limits.js';
import { tooMany } from '../../plugins/guard.js';
import { claimSchema, countSchema, publishSchema, retractSchema } from '../../schemas/prekeys.js';

/** One-time prekeys: count, publish and retract by the owner; claim by anyone, each prekey once. */
const prekeyRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/prekeys/:deviceId',
    { schema: countSchema, preHandler: app.requireProof },
    async (req) => ({ count: app.store.prekeyCount(req.params.deviceId) }),
  );

  app.post(
    '/v1/prekeys/:deviceId',
    { schema: publishSchema, preHandler: app.requireProof },
    async (req, reply) => {
      const bodies = req.body.prekeys.map((p) => JSON.stringify(p));
      if (bodies.some((b) => b.length > MAX_PREKEY_JSON_CHARS)) {
        return reply.code(400).send({ error: 'prekey too large' });
      }
      const outcome = app.store.publishPrekeys(req.params.deviceId, bodies);
      if (!outcome.ok) return reply.code(429).send({ error: 'too many prekeys' });
      await app.store.flushToDisk();
      return { count: outcome.count };
    },
  );

  app.delete(
    '/v1/prekeys/:deviceId',
    { schema: retractSchema, preHandler: app.requireProof },
    async (req) => {
      const removed = app.store.retractPrekeys(req.params.deviceId);
      await app.store.flushToDisk();
      return { removed };
    },
  );

  // Claims are open to anyone, so they are rationed per target and per client: a flood gets
  // 429 and leaves the pool for real first contacts.
  app.post('/v1/prekeys/:deviceId/claim', { schema: claimSchema }, async (req, reply) => {
    const verdict = app.guard.takeClaim(req, req.params.deviceId);
    if (!verdict.ok) return tooMany(reply, verdict.retryAfterSeconds, 'too many claims');
    const body = app.store.claimPrekey(req.params.deviceId);
    if (body === null) return reply.code(404).send({ error: 'no prekey' });
    // A one-time prekey handed out must stay gone, also after a power cut.
    await app.store.flushToDisk();
    return { prekey: JSON.parse(body) as Record<string, unknown> };
  });
};

export default prekeyRoutes;

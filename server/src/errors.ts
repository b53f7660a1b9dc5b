import type { FastifyError, FastifyInstance } from 'fastify';

/** Fastify's own codes for bad requests, turned into short reasons. */
const REASONS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'body too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'empty body',
  FST_ERR_CTP_INVALID_JSON_BODY: 'malformed JSON',
};

/**
 * The one error handler: 4xx answers carry a short reason, 5xx answers say
 * nothing of the cause, which goes to the log only.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(status).send({ error: 'internal error' });
    }
    if (err.validation) {
      const first = err.validation[0];
      const where = first?.instancePath ? `${err.validationContext ?? 'body'}${first.instancePath}` : (err.validationContext ?? 'request');
      return reply.code(400).send({ error: `invalid ${where}: ${first?.message ?? 'bad value'}` });
    }
    const reason = (err.code && REASONS[err.code]) ?? (err instanceof SyntaxError ? 'malformed JSON' : 'bad request');
    return reply.code(status).send({ error: reason });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));
}

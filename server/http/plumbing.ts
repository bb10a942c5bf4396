import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import { ApiError } from '../errors';

/** Fastify errors and refusals reach the client as JSON `{ error }` with a fitting status. */
export function errorHandler(
  err: FastifyError | ApiError | Error,
  req: { log: FastifyInstance['log'] },
  reply: FastifyReply,
): void {
  if (err instanceof ApiError) {
    void reply.code(err.status).send({ error: err.message });
    return;
  }
  const fe = err as FastifyError;
  if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    void reply.code(413).send({ error: 'The body is too large' });
    return;
  }
  if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    void reply.code(415).send({ error: 'Unsupported content type' });
    return;
  }
  if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
    const status =
      fe.code?.startsWith('FST_ERR_CTP') || err instanceof SyntaxError ? 422 : fe.statusCode;
    void reply.code(status).send({ error: fe.message });
    return;
  }
  req.log.error({ err }, 'request failed');
  void reply.code(500).send({ error: 'Internal server error' });
}

/** JSON bodies; an empty body counts as an empty object (the report request sends none). */
export function addJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(422, 'The body is not valid JSON'), undefined);
    }
  });
}

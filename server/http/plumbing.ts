import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import { ApiError } from '../errors';
import { QueueFullError } from '../work/WorkQueue';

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
  if (err instanceof QueueFullError) {
    reply.header('Retry-After', String(err.retryAfterSeconds));
    void reply.code(503).send({ error: err.message });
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

/** Deepest nesting of objects and lists a request body may have; the app's bodies stay under 8. */
export const MAX_JSON_DEPTH = 16;

/** How deeply a parsed JSON value nests, counted without recursion (so any depth is safe). */
export function jsonDepth(value: unknown, stopAt = Infinity): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > deepest) deepest = depth;
    if (deepest > stopAt) return deepest;
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * JSON bodies; an empty body counts as an empty object (the report request sends none). A body
 * nested deeper than any request needs is refused before a handler (or JSON.stringify) meets it.
 */
export function addJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      done(new ApiError(422, 'The body is not valid JSON'), undefined);
      return;
    }
    if (jsonDepth(value, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      done(
        new ApiError(422, `The body is nested more than ${MAX_JSON_DEPTH} levels deep`),
        undefined,
      );
      return;
    }
    done(null, value);
  });
}

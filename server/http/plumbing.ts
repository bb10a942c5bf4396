import { Readable } from 'node:stream';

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

interface Step {
  parent?: Step;
  key?: string | number;
}

/** "location[0].coords.speed" for a step of the walk below. */
function stepName(step: Step, at: string): string {
  const keys: (string | number)[] = [];
  for (let s: Step | undefined = step; s?.parent; s = s.parent) keys.push(s.key!);
  const name = keys
    .reverse()
    .reduce<string>(
      (out, key) => (typeof key === 'number' ? `${out}[${key}]` : out ? `${out}.${key}` : key),
      at,
    );
  return name || 'The body';
}

/**
 * Why a parsed JSON value is unfit for a handler, or undefined when it is fit: nested deeper than
 * any request needs; a number beyond a double's range (JSON.parse reads 1e400 as Infinity); a key
 * `__proto__`, which a copy of the object would take for its prototype. Walked without recursion,
 * so any depth is safe.
 */
export function jsonFault(value: unknown, at = ''): string | undefined {
  // Only objects and lists wait on the stack; the values in them are looked at on the way.
  const stack: { value: object; depth: number; step: Step }[] = [];
  const look = (child: unknown, depth: number, step: Step): string | undefined => {
    if (typeof child === 'number' && !Number.isFinite(child))
      return `${stepName(step, at)} is out of range`;
    if (child !== null && typeof child === 'object') stack.push({ value: child, depth, step });
    return undefined;
  };
  let fault = look(value, 1, {});
  while (!fault && stack.length) {
    const { value: v, depth, step: parent } = stack.pop()!;
    if (depth > MAX_JSON_DEPTH)
      return `${at || 'The body'} is nested more than ${MAX_JSON_DEPTH} levels deep`;
    if (Array.isArray(v)) {
      for (let key = 0; !fault && key < v.length; key++)
        fault = look(v[key], depth + 1, { parent, key });
      continue;
    }
    for (const key of Object.keys(v)) {
      const step = { parent, key };
      if (key === '__proto__') return `${stepName(step, at)} is not a field name`;
      fault = look((v as Record<string, unknown>)[key], depth + 1, step);
      if (fault) break;
    }
  }
  return fault;
}

/**
 * JSON bodies; an empty body counts as an empty object (the report request sends none). A body
 * that `jsonFault` finds unfit is refused before a handler (or JSON.stringify) meets it.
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
    const fault = jsonFault(value);
    if (fault) {
      done(new ApiError(422, fault), undefined);
      return;
    }
    done(null, value);
  });
}

const turnsWaiting: (() => void)[] = [];

function giveTurn(): void {
  turnsWaiting.shift()?.();
  if (turnsWaiting.length) setImmediate(giveTurn);
}

/**
 * Resolves on a later turn of the event loop, one waiter per turn across the process: answers
 * built piece by piece take one piece per turn between them, however many run at once.
 */
function nextSharedTurn(): Promise<void> {
  return new Promise((resolve) => {
    turnsWaiting.push(resolve);
    if (turnsWaiting.length === 1) setImmediate(giveTurn);
  });
}

/**
 * A JSON list of any length as a stream: one page of its elements' JSON texts per shared turn of
 * the event loop, and only as fast as the client reads, so a long list neither holds other
 * requests up nor sits whole in memory. `page` answers the texts after the cursor and the next
 * cursor, none after the last page.
 */
export function jsonListStream<C>(
  first: C,
  page: (after: C) => { texts: string[]; next?: C },
): Readable {
  async function* pieces(): AsyncGenerator<string> {
    yield '[';
    let cursor: C | undefined = first;
    let separator = '';
    while (cursor !== undefined) {
      const { texts, next } = page(cursor);
      if (texts.length) {
        yield separator + texts.join(',');
        separator = ',';
      }
      cursor = next;
      if (cursor !== undefined) await nextSharedTurn();
    }
    yield ']';
  }
  return Readable.from(pieces(), { objectMode: false });
}

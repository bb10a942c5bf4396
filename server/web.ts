import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths answered by the API, maps and file routes rather than by the web app. */
export const SERVICE_PREFIXES = ['/api', '/maps/', '/maps-china/', '/files/'];

export const isServicePath = (url: string): boolean =>
  SERVICE_PREFIXES.some(
    (p) => url === p.replace(/\/$/, '') || url.startsWith(p.endsWith('/') ? p : `${p}/`),
  );

const ALLOWED_HEADERS =
  'Authorization, Content-Type, Accept, If-Modified-Since, X-Activate-Caching, Cookie, Idempotency-Key';

/** Permissive CORS and cross-origin resource policy for the service answers. */
export function applyCors(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('Access-Control-Allow-Origin', '*');
  reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
  reply.header('Access-Control-Expose-Headers', 'Last-Modified');
  reply.header('Access-Control-Max-Age', '600');
  reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  void req;
}

/** Names the stream port in the pages served; the browser build reads it (src/config/AppConfig.ts). */
const STREAM_PORT_META = 'kestrin-stream-port';

/** The app's page with the stream port named in its head, so the app finds this server's. */
function markStreamPort(html: string, streamPort: number | null): string {
  if (streamPort === null) return html;
  return html.replace(
    /<head[^>]*>/i,
    (head) => `${head}<meta name="${STREAM_PORT_META}" content="${streamPort}" />`,
  );
}

/**
 * Serves the built browser app at / with the isolation headers its database needs, and answers
 * index.html for unknown non-service paths so the app's own routes survive a reload. The page
 * names the stream port, so a browser build without address settings talks to this server on
 * whatever ports it runs.
 */
export async function serveWebApp(
  app: FastifyInstance,
  opts: { webDir: string; streamPort: () => number | null },
): Promise<void> {
  const root = path.resolve(opts.webDir);
  const built = existsSync(path.join(root, 'index.html'));
  const sendPage = async (_req: FastifyRequest, reply: FastifyReply) => {
    const html = await readFile(path.join(root, 'index.html'), 'utf8');
    // A rebuilt app is picked up on the next load.
    reply.header('Cache-Control', 'no-cache');
    return reply.type('text/html; charset=utf-8').send(markStreamPort(html, opts.streamPort()));
  };
  if (built) {
    await app.register(fastifyStatic, { root, prefix: '/', index: false });
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (isServicePath(url) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send({ error: 'Not found' });
    }
    if (!built) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The web app is not built yet: run "npm run build:web".');
    }
    return sendPage(req, reply);
  });
}

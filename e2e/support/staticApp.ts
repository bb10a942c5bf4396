import { existsSync, readFileSync, statSync } from 'fs';
import http from 'http';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ports } = require('../settings');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/** The cross-origin isolation the browser's SQLite needs, and leave to load anywhere. */
export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers':
    'Authorization, Content-Type, Accept, If-Modified-Since, X-Activate-Caching, Cookie, Bugsnag-Api-Key, Bugsnag-Payload-Version, Bugsnag-Sent-At, Bugsnag-Integrity',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Expose-Headers': 'Last-Modified',
};

/** Serves the built app from `dist` (index.html for unknown paths); false when not a file. */
export function serveStatic(dist: string, req: http.IncomingMessage, res: http.ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const relative = path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
  let file = path.join(dist, relative);
  if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
    file = path.join(dist, 'index.html');
  }
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    ...ISOLATION_HEADERS,
  });
  const body = readFileSync(file);
  // The page names the stream port as the development server's does (server/web.ts), so the
  // app takes this server for the development server.
  res.end(
    path.basename(file) === 'index.html'
      ? body
          .toString('utf8')
          .replace(
            /<head[^>]*>/i,
            (head) => `${head}<meta name="kestrin-stream-port" content="${ports.stream}" />`,
          )
      : body,
  );
}

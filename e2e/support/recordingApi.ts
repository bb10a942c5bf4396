import http from 'http';

import { CORS_HEADERS, ISOLATION_HEADERS, serveStatic } from './staticApp';

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ApiAnswer {
  status?: number;
  body?: unknown;
  delayMs?: number;
}

export type ApiHandler = (request: SeenRequest) => ApiAnswer;

/**
 * The built app and a scripted API on one port: every request under /api (and every other
 * request that is not a file of the app) is recorded and answered by the handler.
 */
export async function startRecordingApi(port: number, dist: string, handler: ApiHandler) {
  const requests: SeenRequest[] = [];
  // Read when a request has fully arrived, so answer() affects requests that complete after it,
  // while an answer already waiting out its delay stays as it was.
  let current = handler;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      if (!path.startsWith('/api')) {
        serveStatic(dist, req, res);
        return;
      }
      // Preflights are answered before the recording below, so a cross-origin call adds one entry
      // to `requests`, not two.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...CORS_HEADERS, ...ISOLATION_HEADERS });
        res.end();
        return;
      }
      const seen = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const answer = current(seen);
      // The handler has already run and just the sending waits: with delayMs 500 the request is in
      // `requests` half a second before the page gets its answer.
      setTimeout(() => {
        res.writeHead(answer.status ?? 200, {
          'Content-Type': 'application/json',
          ...CORS_HEADERS,
          ...ISOLATION_HEADERS,
        });
        res.end(JSON.stringify(answer.body ?? {}));
      }, answer.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    requests,
    answer(next: ApiHandler) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold back the close callback, and with it
        // this promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Receives crash reports as the crash-reporting service would. */
export async function startReportReceiver(port: number) {
  const reports: { path: string; payload: Record<string, unknown> }[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method === 'POST') {
        // A body that does not parse throws before the push, so it leaves no entry yet still gets
        // its 202.
        try {
          reports.push({
            path: req.url ?? '',
            payload: JSON.parse(Buffer.concat(chunks).toString('utf8')),
          });
        } catch {
          // not a report
        }
      }
      res.writeHead(req.method === 'OPTIONS' ? 204 : 202, CORS_HEADERS);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    reports,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

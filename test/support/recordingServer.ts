import http from 'http';
import type { AddressInfo } from 'net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  json(): unknown;
}

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: unknown;
  /** Sent as is instead of JSON. */
  raw?: string;
  /** Drop the connection without an answer. */
  destroy?: boolean;
  /** Send the status and headers at once and the body this many milliseconds later. */
  bodyAfterMs?: number;
  /** Send the status, the headers and half the body, then drop the connection. */
  cutBody?: boolean;
}

export type Handler = (request: RecordedRequest) => Answer | Promise<Answer>;

/** The headers every API request carries, as the recording server sees them, for the token `tok`. */
export const apiConventions = {
  accept: 'application/json',
  'content-type': 'application/json',
  authorization: 'Bearer tok',
};

/** A real HTTP server on 127.0.0.1 that records every request and answers from a handler. */
export async function startRecordingServer(handler: Handler = () => ({ body: {} })) {
  const requests: RecordedRequest[] = [];
  let current = handler;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        json: () => JSON.parse(body),
      };
      requests.push(recorded);
      const answer = await current(recorded);
      if (answer.destroy) {
        req.socket.destroy();
        return;
      }
      const text = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
      res.writeHead(answer.status ?? 200, {
        'Content-Type': 'application/json',
        ...(answer.cutBody ? { 'Content-Length': String(Buffer.byteLength(text)) } : {}),
        ...answer.headers,
      });
      if (answer.cutBody) {
        res.write(text.slice(0, Math.floor(text.length / 2)), () => req.socket.destroy());
      } else if (answer.bodyAfterMs !== undefined) {
        res.flushHeaders();
        const timer = setTimeout(() => res.end(text), answer.bodyAfterMs);
        req.socket.on('close', () => clearTimeout(timer));
      } else {
        res.end(text);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    /** The request seen most recently. */
    last: () => requests[requests.length - 1],
    answer(next: Handler) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

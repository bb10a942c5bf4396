import http from 'http';

/**
 * A small fetch over Node's own HTTP client, for tests that hand a platform module its global
 * fetch: undici, under Jest's React Native set-up, never delivers a body that arrives after the
 * headers. It records the options each call was given.
 */
export function nodeFetch() {
  const calls: Record<string, unknown>[] = [];
  const fetch = (url: string, init: Record<string, unknown> = {}) =>
    new Promise<{
      status: number;
      ok: boolean;
      headers: { get(name: string): string | null };
      text(): Promise<string>;
    }>((resolve, reject) => {
      calls.push(init);
      const signal = init.signal as AbortSignal | undefined;
      const req = http.request(url, {
        method: (init.method as string) ?? 'GET',
        headers: init.headers as Record<string, string>,
      });
      const abort = () => req.destroy(new Error('aborted'));
      signal?.addEventListener('abort', abort);
      req.on('error', reject);
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        const body = new Promise<string>((done, fail) => {
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
          res.on('error', fail);
          res.on('aborted', () => fail(new Error('aborted')));
          req.on('error', fail);
        });
        body.catch(() => {}).finally(() => signal?.removeEventListener('abort', abort));
        const status = res.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status < 300,
          headers: {
            get: (name) => {
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : String(value);
            },
          },
          text: () => body,
        });
      });
      if (init.body !== undefined) req.write(init.body as string);
      req.end();
    });
  return { fetch, calls };
}

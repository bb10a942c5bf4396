import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { serveWebApp } from './web';

const PAGE =
  '<!DOCTYPE html><html lang="en"><head><title>Kestrin</title></head><body></body></html>';
const SCRIPT = 'console.log("<head>");';

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-web-'));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  writeFileSync(path.join(dir, 'app.js'), SCRIPT);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function serve(
  opts: { streamPort?: number } = {},
): Promise<{ url: string; app: FastifyInstance }> {
  const app = Fastify();
  await serveWebApp(app, { webDir: dir, ...opts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('not listening');
  return { url: `http://127.0.0.1:${address.port}`, app };
}

const streamPortOf = (html: string) =>
  /<head><meta name="kestrin-stream-port" content="(\d+)" \/><title>/.exec(html)?.[1] ?? null;

describe('the served page names the stream port', () => {
  it.each(['/', '/index.html', '/trips/2/team?tab=1'])('%s', async (address) => {
    const { url, app } = await serve({ streamPort: 4242 });
    try {
      const res = await fetch(`${url}${address}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(streamPortOf(await res.text())).toBe('4242');
    } finally {
      await app.close();
    }
  });

  it.each<[string | undefined, string]>([
    [undefined, '1337'],
    ['9001', '9001'],
  ])('as main.ts starts the stream server (STREAM_PORT %s)', async (setting, expected) => {
    const saved = process.env.STREAM_PORT;
    if (setting === undefined) delete process.env.STREAM_PORT;
    else process.env.STREAM_PORT = setting;
    const { url, app } = await serve();
    try {
      expect(streamPortOf(await (await fetch(url)).text())).toBe(expected);
    } finally {
      await app.close();
      if (saved === undefined) delete process.env.STREAM_PORT;
      else process.env.STREAM_PORT = saved;
    }
  });

  it('and leaves the other files as built', async () => {
    const { url, app } = await serve({ streamPort: 4242 });
    try {
      const res = await fetch(`${url}/app.js`);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(SCRIPT);
      const service = await fetch(`${url}/maps/api/nothing`);
      expect(service.status).toBe(404);
      expect(await service.json()).toEqual({ error: 'Not found' });
    } finally {
      await app.close();
    }
  });
});

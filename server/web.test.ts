/*
 * Checks over real HTTP how the web app's files are served, using a small page and script written
 * to a temporary folder. Most cases mount `serveWebApp` on a bare Fastify instance with a chosen
 * stream port, and one runs the full server to compare the page with the port it really took. Each
 * test closes its server in a `finally`, so a failed expectation leaves no listener behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { createServer } from './app';
import { serveWebApp } from './web';

const PAGE =
  '<!DOCTYPE html><html lang="en"><head><title>Kestrin</title></head><body></body></html>';
/**
 * Contains `<head>` on purpose of the last test: a rewrite applied to scripts as well as pages
 * would change this text.
 */
const SCRIPT = 'console.log("<head>");';

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-web-'));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  writeFileSync(path.join(dir, 'app.js'), SCRIPT);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The caller owns the returned app and must close it.
 */
async function serve(opts: {
  streamPort: number | null;
}): Promise<{ url: string; app: FastifyInstance }> {
  const app = Fastify();
  await serveWebApp(app, { webDir: dir, streamPort: () => opts.streamPort });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('not listening');
  return { url: `http://127.0.0.1:${address.port}`, app };
}

/**
 * Matches only if the tag sits directly between `<head>` and `<title>`; otherwise the result is
 * null.
 */
const streamPortOf = (html: string) =>
  /<head><meta name="kestrin-stream-port" content="(\d+)" \/><title>/.exec(html)?.[1] ?? null;

describe('the served page names the stream port', () => {
  // The third address matches no file in the folder, yet must get the page too, query string
  // included.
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

  it('of the stream server that createServer started, whatever port it took', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-web-data-'));
    const server = await createServer({ dataDir, webDir: dir, port: 0, streamPort: 0 });
    try {
      expect(server.streamPort).not.toBe(1337);
      expect(streamPortOf(await (await fetch(server.url)).text())).toBe(String(server.streamPort));
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('and no port while the stream server is not there', async () => {
    const { url, app } = await serve({ streamPort: null });
    try {
      const html = await (await fetch(url)).text();
      // With a null port the page must come back exactly as written, without an empty tag.
      expect(html).toBe(PAGE);
    } finally {
      await app.close();
    }
  });

  it('and leaves the other files as built', async () => {
    const { url, app } = await serve({ streamPort: 4242 });
    try {
      const res = await fetch(`${url}/app.js`);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(SCRIPT);
      // An unknown path under `/maps/api` must answer a JSON 404 and not fall back to the page as
      // `/trips/2/team` does.
      const service = await fetch(`${url}/maps/api/nothing`);
      expect(service.status).toBe(404);
      expect(await service.json()).toEqual({ error: 'Not found' });
    } finally {
      await app.close();
    }
  });
});

import fs from 'fs';
import os from 'os';
import path from 'path';

import type { KestrinServer } from '../../server/app';
import { drawDemoPicture } from '../../server/media/imaging';
import { PASSWORD, startHarness, type Harness } from '../../server/testing/harness';
import http from '../../src/platform/http/double';
import { entries } from '../../src/platform/kv/double';

export interface MediaServer {
  readonly server: KestrinServer;
  /** The demo agent's token, also stored as the device's `userToken`. */
  readonly token: string;
  /** A path in the file's own folder. */
  filePath(name: string): string;
  /** Writes a demo PNG into that folder and answers its path. */
  writePicture(name: string, seed: number, width: number, height: number): string;
}

/**
 * A seeded development server for one test file, signed in as the demo agent, with a folder for
 * the picture files its tests pick. `load` runs once the API address is set and before the
 * sign-in: the app's modules read their settings when they load, so a file requires them there.
 * The server stops after the record store's last write.
 */
export function mediaServer(folder: string, load: () => void): MediaServer {
  let harness: Harness | null = null;
  let token = '';
  let dir = '';
  beforeAll(async () => {
    harness = await startHarness();
    process.env.EXPO_PUBLIC_API_URL = harness.server.apiUrl;
    load();
    // The sign-in goes through the app's HTTP double: Jest's React Native set-up mocks fetch.
    const auth = await http.request({
      method: 'POST',
      url: `${harness.server.apiUrl}/auth`,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'agent@kestrin.test', password: PASSWORD }),
    });
    token = ((await auth.json()) as { access_token: string }).access_token;
    entries.set('userToken', token);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), folder));
  });
  afterAll(async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    await require('../../src/store/RecordStore').default.settled();
    await harness?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    get server() {
      if (!harness) throw new Error('The media server starts in beforeAll');
      return harness.server;
    },
    get token() {
      return token;
    },
    filePath: (name) => path.join(dir, name),
    writePicture(name, seed, width, height) {
      const at = path.join(dir, name);
      fs.writeFileSync(at, drawDemoPicture(seed, width, height));
      return at;
    },
  };
}

// Installs what is missing, builds the browser app when its sources changed, and serves
// everything through the development server (which seeds the demo data on its first start).
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildWeb, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const publicSettings = Object.fromEntries(
  Object.entries(process.env).filter(([key]) => key.startsWith('EXPO_PUBLIC_')),
);
buildWeb(path.join(root, 'dist'), publicSettings);

const server = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

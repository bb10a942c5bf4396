// Installs what is missing, builds the browser app when its sources changed, and serves
// everything through the development server (which seeds the demo data on its first start).
// `--no-build` serves the browser app as last built.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
if (!process.argv.includes('--no-build')) {
  const publicSettings = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => key.startsWith('EXPO_PUBLIC_')),
  );
  buildWeb(path.join(root, 'dist'), publicSettings);
}

// Node itself runs the server with tsx's loader: no npx or tsx wrapper process stands between
// this script and the server, so a signal passed on reaches the process that holds the ports.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}
server.on('error', (error) => {
  console.error(`The development server could not be started: ${error.message}`);
  process.exit(1);
});
// Ended by a signal, the exit status is the shell's: 128 plus the signal's number.
server.on('exit', (code, signal) =>
  process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0)),
);

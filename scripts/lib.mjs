// Shared steps of the start, test and e2e scripts.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own URL, not the working directory, so the scripts work from any
 * folder.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Blocks until the command ends and returns its exit status. A command that cannot be started
 * throws; one killed by a signal has a null status and counts as 1. `options` is spread last, so a
 * caller's `cwd` or `stdio` replaces the default.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(command, args, options = {}) {
  const status = run(command, args, options);
  if (status !== 0) process.exit(status);
}

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensureInstalled() {
  // npm writes this file when it installs, so its modification time tells when node_modules was
  // last brought in line with the lock file.
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages...');
  runOrExit('npm', ['install', '--no-audit', '--no-fund']);
}

function* filesUnder(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/** A fingerprint of everything that goes into the browser build. */
function buildFingerprint(env) {
  const hash = createHash('sha256');
  // Sorted, because the order of a directory listing is not guaranteed and would change the hash
  // without any change of source.
  const inputs = [
    ...filesUnder(path.join(root, 'src')),
    // copied into the build as they are (the service worker)
    ...filesUnder(path.join(root, 'public')),
    ...['index.ts', 'app.json', 'app.config.js', 'babel.config.js', 'metro.config.js', 'package-lock.json']
      .map((f) => path.join(root, f))
      .filter(existsSync),
  ].sort();
  for (const file of inputs) {
    if (/\.test\.tsx?$/.test(file)) continue;
    // The relative path is hashed too: renaming a file changes the fingerprint, moving the whole
    // checkout does not.
    hash.update(path.relative(root, file));
    hash.update(readFileSync(file));
  }
  // The same sources with other settings must be built again; sorting makes the order of the keys
  // irrelevant.
  hash.update(JSON.stringify(Object.entries(env).sort()));
  return hash.digest('hex');
}

/** Builds the browser app into `outDir` unless it is already built from the same sources. */
export function buildWeb(outDir, env = {}) {
  const stampFile = path.join(outDir, '.build-stamp');
  const fingerprint = buildFingerprint(env);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === fingerprint) {
    console.log(`Browser build in ${path.relative(root, outDir)} is up to date.`);
    return;
  }
  console.log(`Building the browser app into ${path.relative(root, outDir)}...`);
  runOrExit('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    env: { ...process.env, ...env, CI: '1' },
  });
  // Reached only after a successful export, since runOrExit ends the process otherwise; a stamp
  // written earlier would let a failed build pass as up to date.
  writeFileSync(stampFile, fingerprint);
}

/** Finds Chromium; as root on Debian it is installed when missing. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  // `command -v` is built into the shell, hence `sh`; with neither name on the PATH the output is
  // empty and the search goes on.
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).stdout.trim();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log("Installing Debian's chromium for the browser tests...");
    runOrExit('apt-get', ['update', '-q']);
    runOrExit('apt-get', ['install', '-y', '-q', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return '/usr/bin/chromium';
  }
  console.error(
    'Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium)\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  );
  process.exit(1);
}

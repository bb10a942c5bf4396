// What `npm ci` leaves in node_modules, as the tools that read it see it: npm's own check of
// every declared range, and the native modules that the phones' autolinking would link.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

function run(command: string, args: string[]) {
  return spawnSync(command, args, { cwd: root, encoding: 'utf8', env: { ...process.env, CI: '1' } });
}

describe('installed packages', () => {
  it('satisfy every dependency and peer range that a package declares', () => {
    // A renderer built for another React than the installed one shows up here as "invalid".
    const result = run('npm', ['ls', '--all']);
    expect(result.stderr).not.toMatch(/ERR|invalid|missing/i);
    expect(result.status).toBe(0);
  });

  it('hold one copy of each native module, the one Expo bundles', () => {
    // A second copy (a newer expo-font beside Expo's own) leaves the phones' autolinking to link
    // whichever it finds first; Expo's own range is checked by npm above.
    const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking', {
      paths: [require.resolve('expo/package.json', { paths: [root] })],
    });
    const result = run(process.execPath, [autolinking, 'verify', '--json']);
    expect(result.status).toBe(0);
    type Module = { name: string; version: string; duplicates: { version: string }[] | null };
    const report = JSON.parse(result.stdout) as { dependencies: Module[]; duplicates: Module[] };
    const duplicated = report.duplicates.map(
      (m) => `${m.name}@${[m.version, ...(m.duplicates ?? []).map((c) => c.version)].join(', ')}`,
    );
    expect(duplicated).toEqual([]);
    expect(report.dependencies.map((m) => m.name)).toEqual(
      expect.arrayContaining(['expo', 'expo-font', 'expo-dev-client']),
    );
  });
});

// What Metro is told to leave out of the app bundle: Expo's own exclusions and our folders
// that never belong in it.
import path from 'node:path';

const root = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getDefaultConfig } = require('expo/metro-config');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js');

/**
 * Metro accepts one pattern or an array of them; `concat` flattens either into a new array, and
 * undefined becomes an empty one.
 */
const asList = (blockList: RegExp | RegExp[] | undefined): RegExp[] =>
  blockList === undefined ? [] : ([] as RegExp[]).concat(blockList);
const ours = asList(config.resolver.blockList);
/**
 * Patterns are tested against an absolute path under the root, built as a string, so the file need
 * not exist.
 */
const blocked = (relative: string) => ours.some((re) => re.test(path.join(root, relative)));

describe('metro.config.js', () => {
  it("keeps every entry of Expo's default block list", () => {
    const expoDefaults = asList(getDefaultConfig(root).resolver.blockList);
    // With an empty default list the comparison below would pass without checking anything.
    expect(expoDefaults.length).toBeGreaterThan(0);
    // Two RegExp objects with the same pattern are still unequal, so entries are compared as text,
    // flags included.
    const kept = ours.map(String);
    expect(expoDefaults.map(String).filter((entry) => !kept.includes(entry))).toEqual([]);
  });

  it.each([
    ['server/app.ts', true],
    ['server/routes/session.ts', true],
    ['bench/store.ts', true],
    ['e2e/login.e2e.ts', true],
    ['.data/kestrin.sqlite', true],
    ['.expo/types', true],
    ['src/screens/__tests__/Login.tsx', true],
    ['src/app/App.tsx', false],
    ['src/platform/sqlite/web/WorkerChannel.ts', false],
    ['node_modules/expo-sqlite/web/worker.ts', false],
    ['serverless/index.ts', false],
  ])('%s is blocked: %s', (file, expected) => {
    // `serverless/index.ts` guards against a pattern that matches the bare prefix `server`.
    expect(blocked(file)).toBe(expected);
  });
});

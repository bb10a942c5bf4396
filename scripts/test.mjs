// Every test level: type check, lint, unit and component tests, browser tests.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
const results = path.join(root, 'e2e-artifacts', 'results');
// Results of an earlier run must go: a step that breaks before writing its file would otherwise
// have the old counts added below.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit and component tests', 'npx', ['jest', '--json', `--outputFile=${path.join(results, 'jest.json')}`]],
  ['browser tests', 'node', ['scripts/e2e.mjs', '--json', `--outputFile=${path.join(results, 'e2e.json')}`]],
];

const failedSteps = [];
// Uses `run`, not `runOrExit`, so a lint error is recorded and the tests still run.
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  if (run(command, args) !== 0) failedSteps.push(name);
}

let passed = 0;
let failed = 0;
for (const file of ['jest.json', 'e2e.json']) {
  const full = path.join(results, file);
  // A step that ended before writing its results adds nothing to the counts.
  if (!existsSync(full)) continue;
  const summary = JSON.parse(readFileSync(full, 'utf8'));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
}

console.log('');
if (failedSteps.length) console.log(`Failed: ${failedSteps.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
// The steps decide the status, not the counts: a type error alone exits with 1 even when 0 tests
// failed.
process.exit(failedSteps.length ? 1 : 0);

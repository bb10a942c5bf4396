// Browser tests: builds the app with the test settings, then drives it in Chromium.
import path from 'node:path';

import { buildWeb, ensureChromium, ensureInstalled, root, runOrExit } from './lib.mjs';
import settings from '../e2e/settings.js';

const { e2eBuildEnv } = settings;

ensureInstalled();
const chromium = ensureChromium();
const outDir = path.join(root, 'e2e-artifacts', 'dist');
buildWeb(outDir, e2eBuildEnv);
runOrExit('npx', ['jest', '--config', 'e2e/jest.config.js', ...process.argv.slice(2)], {
  env: { ...process.env, CHROMIUM_PATH: chromium, KESTRIN_E2E_DIST: outDir },
});

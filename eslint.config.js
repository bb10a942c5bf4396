const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Tokens, passwords and positions never go to the device log.
const sensitive = /token|password|secret|latitude|longitude|coords/i;
/**
 * Identifiers match at any depth, so console.log(user.token) is an error; words inside a string
 * literal are not.
 */
const noSensitiveLogging = {
  selector: `CallExpression[callee.object.name='console'] Identifier[name=${sensitive}]`,
  message: 'Do not log tokens, passwords or positions.',
};

// The layers of src/, lowest first: a folder may import its own layer and those below it.
// src/app is the composition root on top; only index.ts imports it.
const layers = [
  'data',
  'config',
  'theme',
  'platform',
  'api',
  'store',
  'navigation',
  'services',
  'components',
  'screens',
  'app',
];
const layerZones = layers.slice(0, -1).map((layer, index) => ({
  target: `./src/${layer}`,
  from: layers.slice(index + 1).map((above) => `./src/${above}`),
  message: `src/${layer} sits below ${layers.slice(index + 1).join(', ')}: move the shared piece down instead.`,
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.data/*', 'node_modules/*', 'e2e-artifacts/*'],
  },
  {
    rules: {
      'no-restricted-syntax': ['error', noSensitiveLogging],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
]);

/**
 * Extends Expo's lint rules with one that rejects console calls mentioning sensitive names.
 */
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
]);

const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const config = getDefaultConfig(__dirname);
// expo-sqlite's browser build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The development server, tests and benchmarks never belong in the app bundle; Expo's own
// exclusions stay.
const escape = (p) => p.replace(/[/\\]/g, '[/\\\\]');
config.resolver.blockList = [
  ...[].concat(config.resolver.blockList ?? []),
  new RegExp(`^${escape(path.join(__dirname, 'server'))}[/\\\\].*`),
  new RegExp(`^${escape(path.join(__dirname, 'bench'))}[/\\\\].*`),
  new RegExp(`^${escape(path.join(__dirname, 'e2e'))}[/\\\\].*`),
  new RegExp(`^${escape(path.join(__dirname, '.data'))}[/\\\\].*`),
];
// expo-sqlite's browser channel to its worker cuts every synchronous answer over 255 bytes
// short; our repaired copy stands in for it (see the file's header).
const repairedWorkerChannel = path.join(__dirname, 'src/platform/sqlite/web/WorkerChannel.ts');
const expoSqliteWeb = `${path.sep}expo-sqlite${path.sep}web${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './WorkerChannel' && context.originModulePath.includes(expoSqliteWeb)) {
    return { type: 'sourceFile', filePath: repairedWorkerChannel };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

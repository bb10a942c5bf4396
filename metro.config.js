const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const config = getDefaultConfig(__dirname);
// expo-sqlite's browser build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The development server, tests and benchmarks never belong in the app bundle.
const escape = (p) => p.replace(/[/\\]/g, '[/\\\\]');
config.resolver.blockList = [
  new RegExp(`^${escape(path.join(__dirname, 'server'))}[/\\\\].*`),
  new RegExp(`^${escape(path.join(__dirname, 'bench'))}[/\\\\].*`),
  new RegExp(`^${escape(path.join(__dirname, 'e2e'))}[/\\\\].*`),
  new RegExp(`^${escape(path.join(__dirname, '.data'))}[/\\\\].*`),
];
module.exports = config;

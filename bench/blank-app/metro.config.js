// Expo's default bundler setup; only the packages come from the portal's node_modules two folders
// up, and the cache stays apart from the portal's.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const portal = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [portal];
config.resolver.nodeModulesPaths = [path.join(portal, 'node_modules')];
config.cacheStores = [new FileStore({ root: path.join(portal, 'node_modules', '.cache', 'metro-blank-app') })];

module.exports = config;

// Expo's default bundler setup for a blank app under bench/: only the packages come from the
// portal's node_modules, and each app's cache stays apart from the portal's and the other's.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const portal = path.resolve(__dirname, '..');

/** The bundler config of the blank app in `appDir`. */
module.exports = function blankAppMetroConfig(appDir) {
  const config = getDefaultConfig(appDir);
  config.watchFolders = [portal];
  config.resolver.nodeModulesPaths = [path.join(portal, 'node_modules')];
  const cacheName = `metro-${path.basename(appDir)}`;
  config.cacheStores = [new FileStore({ root: path.join(portal, 'node_modules', '.cache', cacheName) })];
  return config;
};

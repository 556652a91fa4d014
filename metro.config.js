// The bundler's cache lives inside this checkout: a cache shared by every checkout on the machine
// could hand one build the inlined EXPO_PUBLIC_* values of another.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
// The web build's HTML views load the WOFF face as a file.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff'];

// On the web the drawer animates without reanimated; only gesture-handler's optional require of it
// would pull reanimated and the worklet runtime into the page. The phone keeps both.
const webOnlyEmpty = ['react-native-reanimated', 'react-native-worklets'];

/** True for a package named in `names` or a file inside it. */
function namesPackage(moduleName, names) {
  return names.some((name) => moduleName === name || moduleName.startsWith(`${name}/`));
}

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && namesPackage(moduleName, webOnlyEmpty)) return { type: 'empty' };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

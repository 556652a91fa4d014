// Expo's default bundler setup for a blank app under bench/: only the packages come from the
// portal's node_modules, and each app's cache stays apart from the portal's and the other's.
// With BENCH_LIKE_PORTAL=1 the app is bundled for the web as the portal bundles itself: reanimated,
// the worklet runtime and Animated's list views left out, and the gesture root a plain view (the
// portal's own); its export gets the portal's bundler flags too (scripts/bench-web.mjs).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { leaveOutOnWeb } = require('../scripts/leaveOutOnWeb.cjs');

const portal = path.resolve(__dirname, '..');
const portalGestureRoot = path.join(__dirname, 'portalGestureRoot.tsx');

/** The bundler config of the blank app in `appDir`. */
module.exports = function blankAppMetroConfig(appDir) {
  const likePortal = process.env.BENCH_LIKE_PORTAL === '1';
  const config = getDefaultConfig(appDir);
  config.watchFolders = [portal];
  config.resolver.nodeModulesPaths = [path.join(portal, 'node_modules')];
  const cacheName = `metro-${path.basename(appDir)}${likePortal ? '-like-portal' : ''}`;
  config.cacheStores = [new FileStore({ root: path.join(portal, 'node_modules', '.cache', cacheName) })];
  if (!likePortal) return config;
  leaveOutOnWeb(config);
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    // Only the app's own import of the root; the drawer keeps gesture-handler as it is.
    const fromApp = path.dirname(context.originModulePath) === appDir;
    if (platform === 'web' && fromApp && moduleName === 'react-native-gesture-handler') {
      return { type: 'sourceFile', filePath: portalGestureRoot };
    }
    return resolve(context, moduleName, platform);
  };
  return config;
};

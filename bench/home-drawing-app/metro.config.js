// Bundled as the portal bundles itself for the web (with BENCH_LIKE_PORTAL=1), with the portal's
// two additions: WOFF2 faces as files, and its pictures at the screen's density. With
// EXPO_PUBLIC_HOME_DRAWING_PICTURES=off every picture of the portal's own is a transparent pixel
// drawn without a request; with EXPO_PUBLIC_HOME_DRAWING_FACES=off every icon an empty box.
const crypto = require('node:crypto');
const path = require('node:path');

const { FileStore } = require('metro-cache');

const { withPictureDensity } = require('../../scripts/pictureDensity.cjs');

const config = require('../blankApp.config')(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'woff', 'woff2'];

// The bundler's cache keys neither on the inlined EXPO_PUBLIC_* values nor on the switch below that
// reads one: a cache of its own for each set of them.
const settings = Object.entries(process.env)
  .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => a.localeCompare(b));
const settingsKey = crypto.createHash('md5').update(JSON.stringify(settings)).digest('hex').slice(0, 12);
const cacheName = `metro-home-drawing-app${process.env.BENCH_LIKE_PORTAL === '1' ? '-like-portal' : ''}-${settingsKey}`;
config.cacheStores = [new FileStore({ root: path.join(__dirname, '..', '..', 'node_modules', '.cache', cacheName) })];

const pictures = path.resolve(__dirname, '..', '..', 'src', 'assets', 'images') + path.sep;
const icon = path.resolve(__dirname, '..', '..', 'src', 'views', 'Icon');
const blankPictures = process.env.EXPO_PUBLIC_HOME_DRAWING_PICTURES === 'off';
const blankIcons = process.env.EXPO_PUBLIC_HOME_DRAWING_FACES === 'off';
if (blankPictures || blankIcons) {
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const found = (resolve ?? context.resolveRequest)(context, moduleName, platform);
    if (blankPictures && found.type === 'assetFiles' && found.filePaths[0]?.startsWith(pictures)) {
      return { type: 'sourceFile', filePath: path.join(__dirname, 'blankPicture.js') };
    }
    // Without faces the icons draw their empty box and ask for no face.
    if (blankIcons && found.type === 'sourceFile' && found.filePath.startsWith(`${icon}.`)) {
      return { type: 'sourceFile', filePath: path.join(__dirname, 'blankIcon.tsx') };
    }
    return found;
  };
}

module.exports = withPictureDensity(config);

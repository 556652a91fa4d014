// The bundler's cache lives inside this checkout: a cache shared by every checkout on the machine
// could hand one build the inlined EXPO_PUBLIC_* values of another.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { leaveOutOnWeb } = require('./scripts/leaveOutOnWeb.cjs');
const { withPictureDensity } = require('./scripts/pictureDensity.cjs');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
// The web build's HTML views load the WOFF face as a file; its own text faces are WOFF2.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff', 'woff2'];

module.exports = withPictureDensity(leaveOutOnWeb(config));

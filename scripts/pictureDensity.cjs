// The bundler's transform step, as Expo makes it, with one change for the web: a picture of the
// app's own drawn at several densities (name.png, name@2x.png, name@3x.png) gets the file for the
// screen's pixel ratio. Expo's web build writes every density into the export but names only the
// plain file in the bundle, so every browser, dense or not, would draw the 1x one. The phone picks
// its density by itself and is left alone.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const expoConfigDir = path.dirname(
  require.resolve('@expo/metro-config/package.json', { paths: [path.dirname(require.resolve('expo/package.json'))] }),
);
const upstream = require(path.join(expoConfigDir, 'build/transform-worker/transform-worker'));
const { getUniversalAssetData } = require(path.join(expoConfigDir, 'build/transform-worker/getAssets'));

/** Pictures under this folder of the portal get the density pick (also when a bench app bundles them). */
const PICTURES_DIR = path.join(path.resolve(__dirname, '..'), 'src', 'assets', 'images') + path.sep;

/** Changes whenever this file does, so that the bundler's cache drops modules made by an older copy. */
const cacheKey = crypto.createHash('md5').update(fs.readFileSync(__filename)).digest('hex');

/**
 * The module a picture becomes on the web: the source record Expo gives (`uri`, `width`, `height`
 * in layout units), its address that of the smallest density at or above the screen's pixel ratio,
 * else the densest (the phone's own rule), read once when the module is first required.
 */
function pictureModuleSource({ base, type, scales, width, height }) {
  return [
    `var scales = ${JSON.stringify(scales)};`,
    "var ratio = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;",
    'var scale = scales[scales.length - 1];',
    'for (var i = 0; i < scales.length; i++) if (scales[i] >= ratio) { scale = scales[i]; break; }',
    'module.exports = {',
    `  uri: ${JSON.stringify(base)} + (scale === 1 ? '' : '@' + scale + 'x') + ${JSON.stringify(type)},`,
    `  width: ${JSON.stringify(width)},`,
    `  height: ${JSON.stringify(height)},`,
    '  toString: function () { return this.uri; },',
    '};',
    '',
  ].join('\n');
}

/** The address of the picture without its density and type, as Expo's web build names its files. */
function baseAddress(data, isExport) {
  const location = isExport ? data.httpServerLocation.replace(/\.\.\//g, '_') : data.httpServerLocation;
  return `${location}/${data.name}`;
}

async function transform(config, projectRoot, filename, data, options) {
  const picture = path.resolve(projectRoot, filename).startsWith(PICTURES_DIR);
  if (options.type !== 'asset' || options.platform !== 'web' || !picture) {
    return upstream.transform(config, projectRoot, filename, data, options);
  }
  const asset = await getUniversalAssetData(
    path.resolve(projectRoot, filename),
    filename,
    config.assetPlugins ?? [],
    options.platform,
    config.publicPath,
    true,
  );
  if (asset.scales.length < 2 || asset.scales[0] !== 1 || asset.width == null) {
    return upstream.transform(config, projectRoot, filename, data, options);
  }
  const source = pictureModuleSource({
    base: baseAddress(asset, config.publicPath.includes('?export_path=')),
    type: asset.type ? `.${asset.type}` : '',
    scales: asset.scales,
    width: asset.width,
    height: asset.height,
  });
  const result = await upstream.transform(config, projectRoot, filename, Buffer.from(source), {
    ...options,
    type: 'module',
    // Made whole here, as Expo makes an asset's module: a build that optimises the whole graph
    // finishes only plain modules at the end, and this one imports nothing to optimise.
    customTransformOptions: { ...options.customTransformOptions, optimize: false },
  });
  // Still an asset to the export, which copies the files of every module of this type.
  return { ...result, output: result.output.map((output) => ({ ...output, type: 'js/module/asset' })) };
}

/** Makes the bundler transform with this file; returns `config`. */
function withPictureDensity(config) {
  config.transformerPath = __filename;
  config.transformer = { ...config.transformer, pictureDensity: cacheKey };
  return config;
}

module.exports = { ...upstream, transform, pictureModuleSource, withPictureDensity };

// Expo's preset, as the bundler uses by default; on the web nothing runs worklets, so their
// transform (which embeds each worklet's source text) stays off there.
const path = require('node:path');

const preset = require.resolve('babel-preset-expo', {
  paths: [path.dirname(require.resolve('expo/package.json'))],
});

module.exports = function babelConfig(api) {
  api.cache(true);
  return { presets: [[preset, { web: { worklets: false, reanimated: false } }]] };
};

// Expo's preset, as the bundler uses by default; on the web nothing runs worklets, so their
// transform (which embeds each worklet's source text) stays off there.
const path = require('node:path');

const preset = require.resolve('babel-preset-expo', {
  paths: [path.dirname(require.resolve('expo/package.json'))],
});

/**
 * Under jest, `import()` becomes a require behind a resolved promise: the test runner loads no
 * modules asynchronously, and the app's screens that the web fetches on demand are then in memory
 * from the start, as on the phone.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(callPath) {
        if (!callPath.get('callee').isImport()) return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const required = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), callPath.node.arguments),
        );
        callPath.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [required]));
      },
    },
  };
}

module.exports = function babelConfig(api) {
  // jest sets NODE_ENV to test; the bundler's exports run as production or development.
  const underJest = api.cache.using(() => process.env.NODE_ENV) === 'test';
  return {
    presets: [[preset, { web: { worklets: false, reanimated: false } }]],
    plugins: underJest ? [dynamicImportAsRequire] : [],
  };
};

// What the bundler leaves out of the web build, and only there. Run by `npm run e2e`.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';

const require = createRequire(import.meta.url);
const { leaveOutOnWeb } = require('./leaveOutOnWeb.cjs');
const colorLeftOut = require('./colorLeftOut.js');
const immerLeftOut = require('./immerLeftOut.js');

const elsewhere = path.join('/app', 'src', 'views', 'Lists.tsx');
const header = path.join(
  '/app',
  'node_modules',
  '@react-navigation',
  'elements',
  'lib',
  'module',
  'Header',
  'Header.js',
);
const colorStandIn = { type: 'sourceFile', filePath: require.resolve('./colorLeftOut.js') };
const toolkit = path.join('/app', 'node_modules', '@reduxjs', 'toolkit', 'dist', 'redux-toolkit.browser.mjs');
const immerStandIn = { type: 'sourceFile', filePath: require.resolve('./immerLeftOut.js') };

/**
 * How the configured resolver answers `moduleName` asked for by `from` on `platform`, when the
 * bundler's own resolver would have answered `upstream`.
 */
function resolve(moduleName, from, platform, upstream = 'upstream') {
  const config = leaveOutOnWeb({ resolver: {} });
  const context = { originModulePath: from, resolveRequest: () => ({ type: 'sourceFile', filePath: upstream }) };
  return config.resolver.resolveRequest(context, moduleName, platform);
}

const webExport = (name, ...cjs) =>
  path.join('/app', 'node_modules', 'react-native-web', 'dist', ...cjs, 'exports', name, 'index.js');
const staticAnimated = { type: 'sourceFile', filePath: require.resolve('./staticAnimated.js') };

describe('modules left out of the web build', () => {
  for (const [moduleName, from, platform, expected] of [
    ['react-native-reanimated', elsewhere, 'web', { type: 'empty' }],
    ['react-native-worklets/src/index', elsewhere, 'web', { type: 'empty' }],
    ['react-native-reanimated', elsewhere, 'android', { type: 'sourceFile', filePath: 'upstream' }],
    ['color', header, 'web', colorStandIn],
    ['color', header, 'android', { type: 'sourceFile', filePath: 'upstream' }],
    ['color', elsewhere, 'web', { type: 'sourceFile', filePath: 'upstream' }],
    ['color-convert', header, 'web', { type: 'sourceFile', filePath: 'upstream' }],
    ['immer', toolkit, 'web', immerStandIn],
    ['immer', toolkit, 'android', { type: 'sourceFile', filePath: 'upstream' }],
    ['immer', elsewhere, 'web', { type: 'sourceFile', filePath: 'upstream' }],
    ['color', toolkit, 'web', { type: 'sourceFile', filePath: 'upstream' }],
  ]) {
    it(`${moduleName} from ${path.basename(from)} on ${platform}`, () => {
      assert.deepEqual(resolve(moduleName, from, platform), expected);
    });
  }

  // However it is asked for: through react-native's name, the web library's own, or its CommonJS copy.
  for (const [moduleName, upstream, platform, expected] of [
    ['react-native-web/dist/exports/Animated', webExport('Animated'), 'web', staticAnimated],
    ['./exports/Animated', webExport('Animated'), 'web', staticAnimated],
    ['react-native-web/dist/cjs/exports/Animated', webExport('Animated', 'cjs'), 'web', staticAnimated],
    ['react-native-web/dist/exports/Animated', webExport('Animated'), 'android', null],
    ['react-native-web/dist/exports/View', webExport('View'), 'web', null],
    ['react-native-web/dist/exports/Easing', webExport('Easing'), 'web', null],
  ]) {
    it(`${moduleName}, found at ${path.relative('/app', upstream)}, on ${platform}`, () => {
      assert.deepEqual(
        resolve(moduleName, header, platform, upstream),
        expected ?? { type: 'sourceFile', filePath: upstream },
      );
    });
  }

  it("the navigation libraries' color called on the web fails saying what was left out and where", () => {
    assert.throws(() => colorLeftOut('#fff').alpha(0.5), /`color` is left out of the web build.*leaveOutOnWeb\.cjs/);
  });

  it("the toolkit's immer called on the web fails saying what was left out and where", () => {
    assert.throws(() => immerLeftOut.produce({}, () => {}), /immer's produce is left out.*leaveOutOnWeb\.cjs/);
    assert.throws(() => immerLeftOut.isDraft({}), /immer's isDraft is left out/);
  });
});

// What the bundler leaves out of the web build, and only there. Run by `npm run e2e`.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';

const require = createRequire(import.meta.url);
const { leaveOutOnWeb } = require('./leaveOutOnWeb.cjs');
const AnimatedListLeftOut = require('./animatedListLeftOut.js');
const colorLeftOut = require('./colorLeftOut.js');
const immerLeftOut = require('./immerLeftOut.js');

const animated = path.join(
  '/app',
  'node_modules',
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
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

/** How the configured resolver answers `moduleName` asked for by `from` on `platform`. */
function resolve(moduleName, from, platform) {
  const config = leaveOutOnWeb({ resolver: {} });
  const context = { originModulePath: from, resolveRequest: () => ({ type: 'sourceFile', filePath: 'upstream' }) };
  return config.resolver.resolveRequest(context, moduleName, platform);
}

describe('modules left out of the web build', () => {
  for (const [moduleName, from, platform, expected] of [
    ['react-native-reanimated', elsewhere, 'web', { type: 'empty' }],
    ['react-native-worklets/src/index', elsewhere, 'web', { type: 'empty' }],
    ['react-native-reanimated', elsewhere, 'android', { type: 'sourceFile', filePath: 'upstream' }],
    [
      './components/AnimatedFlatList',
      animated,
      'web',
      { type: 'sourceFile', filePath: require.resolve('./animatedListLeftOut.js') },
    ],
    [
      './components/AnimatedSectionList',
      animated,
      'web',
      { type: 'sourceFile', filePath: require.resolve('./animatedListLeftOut.js') },
    ],
    ['./components/AnimatedFlatList', animated, 'android', { type: 'sourceFile', filePath: 'upstream' }],
    ['./components/AnimatedScrollView', animated, 'web', { type: 'sourceFile', filePath: 'upstream' }],
    ['./components/AnimatedFlatList', elsewhere, 'web', { type: 'sourceFile', filePath: 'upstream' }],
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

  it('an animated list drawn on the web fails saying what was left out and where', () => {
    assert.throws(() => AnimatedListLeftOut({}), /Animated\.FlatList and Animated\.SectionList .*leaveOutOnWeb\.cjs/);
  });

  it("the navigation libraries' color called on the web fails saying what was left out and where", () => {
    assert.throws(() => colorLeftOut('#fff').alpha(0.5), /`color` is left out of the web build.*leaveOutOnWeb\.cjs/);
  });

  it("the toolkit's immer called on the web fails saying what was left out and where", () => {
    assert.throws(() => immerLeftOut.produce({}, () => {}), /immer's produce is left out.*leaveOutOnWeb\.cjs/);
    assert.throws(() => immerLeftOut.isDraft({}), /immer's isDraft is left out/);
  });
});

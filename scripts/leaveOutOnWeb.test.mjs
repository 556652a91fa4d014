// What the bundler leaves out of the web build, and only there. Run by `npm run e2e`.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';

/**
 * The modules under test are CommonJS, so this ES module needs its own require. Its
 * require.resolve also gives the absolute paths that the resolver's answers are compared with.
 */
const require = createRequire(import.meta.url);
const { leaveOutOnWeb } = require('./leaveOutOnWeb.cjs');
const colorLeftOut = require('./colorLeftOut.js');
const immerLeftOut = require('./immerLeftOut.js');
const navigatorPartsLeftOut = require('./navigatorPartsLeftOut.js');
const reselectLeftOut = require('./reselectLeftOut.js');

/**
 * Neither this path nor the others under /app has to exist: the resolver only compares strings.
 * This one contains no asker's folder, so a request for color, immer or reselect from it must fall
 * through to the bundler's own answer.
 */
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
  // leaveOutOnWeb replaces resolveRequest on the object it is given, so each call starts from a
  // fresh config; reusing one would wrap the resolver in itself. With no resolver set beforehand,
  // the fallback is the context's own resolveRequest, faked on the next line.
  const config = leaveOutOnWeb({ resolver: {} });
  const context = { originModulePath: from, resolveRequest: () => ({ type: 'sourceFile', filePath: upstream }) };
  return config.resolver.resolveRequest(context, moduleName, platform);
}

/**
 * The extra parts go between dist and exports: webExport('Animated', 'cjs') ends in
 * dist/cjs/exports/Animated/index.js, while webExport('Animated') ends in
 * dist/exports/Animated/index.js.
 */
const webExport = (name, ...cjs) =>
  path.join('/app', 'node_modules', 'react-native-web', 'dist', ...cjs, 'exports', name, 'index.js');
const staticAnimated = { type: 'sourceFile', filePath: require.resolve('./staticAnimated.js') };
const navigatorFile = (...parts) => path.join('/app', 'node_modules', '@react-navigation', ...parts);
const navigatorParts = { type: 'sourceFile', filePath: require.resolve('./navigatorPartsLeftOut.js') };

describe('modules left out of the web build', () => {
  // These rows are decided by the module's name and who asks. The two emptied packages match by
  // name or by a path inside them, whoever asks, so react-native-worklets/src/index is emptied
  // too. The library entries need the exact name together with the right asker: color-convert from
  // the navigation header is left alone, and so is color asked for by the toolkit, whose folder
  // belongs to other entries.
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
    ['reselect', toolkit, 'web', { type: 'sourceFile', filePath: require.resolve('./reselectLeftOut.js') }],
    ['reselect', toolkit, 'android', { type: 'sourceFile', filePath: 'upstream' }],
    ['reselect', elsewhere, 'web', { type: 'sourceFile', filePath: 'upstream' }],
  ]) {
    it(`${moduleName} from ${path.basename(from)} on ${platform}`, () => {
      // The default upstream path, 'upstream', ends like none of the replaced files, so the later
      // check by file cannot hide a wrong answer from the check by name.
      assert.deepEqual(resolve(moduleName, from, platform), expected);
    });
  }

  // Animated however it is asked for (through react-native's name, the web library's own, or its
  // CommonJS copy), and the navigators' unseen parts by the file they are found at.
  for (const [moduleName, upstream, platform, expected] of [
    ['react-native-web/dist/exports/Animated', webExport('Animated'), 'web', staticAnimated],
    ['./exports/Animated', webExport('Animated'), 'web', staticAnimated],
    ['react-native-web/dist/cjs/exports/Animated', webExport('Animated', 'cjs'), 'web', staticAnimated],
    ['react-native-web/dist/exports/Animated', webExport('Animated'), 'android', null],
    ['react-native-web/dist/exports/View', webExport('View'), 'web', null],
    ['react-native-web/dist/exports/Easing', webExport('Easing'), 'web', null],
    ['./Header/Header.js', navigatorFile('elements', 'lib', 'module', 'Header', 'Header.js'), 'web', navigatorParts],
    [
      './Header/HeaderBackButton.js',
      navigatorFile('elements', 'lib', 'module', 'Header', 'HeaderBackButton.js'),
      'web',
      navigatorParts,
    ],
    [
      './DrawerContent.js',
      navigatorFile('drawer', 'lib', 'module', 'views', 'DrawerContent.js'),
      'web',
      navigatorParts,
    ],
    [
      './DrawerToggleButton.js',
      navigatorFile('drawer', 'lib', 'module', 'views', 'DrawerToggleButton.js'),
      'web',
      navigatorParts,
    ],
    ['./Header/Header.js', navigatorFile('elements', 'lib', 'module', 'Header', 'Header.js'), 'android', null],
    // The parts the navigators do draw stay theirs.
    ['./Screen.js', navigatorFile('elements', 'lib', 'module', 'Screen.js'), 'web', null],
    ['./Header/HeaderButton.js', navigatorFile('elements', 'lib', 'module', 'Header', 'HeaderButton.js'), 'web', null],
    ['./DrawerView.js', navigatorFile('drawer', 'lib', 'module', 'views', 'DrawerView.js'), 'web', null],
  ]) {
    it(`${moduleName}, found at ${path.relative('/app', upstream)}, on ${platform}`, () => {
      // A null expectation means the bundler's answer must come back unchanged. The module names
      // here match no rule by name, so the result hangs on the end of the found path and on the
      // platform. That is why neighbours such as View, Easing and HeaderButton.js are listed: a
      // looser match on folders would catch them.
      assert.deepEqual(
        resolve(moduleName, header, platform, upstream),
        expected ?? { type: 'sourceFile', filePath: upstream },
      );
    });
  }

  it("the navigation libraries' color called on the web fails saying what was left out and where", () => {
    // The whole chain sits inside the assertion, so the error may come from the call or from
    // alpha. A plain TypeError from a missing method would still fail, as the message has to
    // match.
    assert.throws(() => colorLeftOut('#fff').alpha(0.5), /`color` is left out of the web build.*leaveOutOnWeb\.cjs/);
  });

  it("the toolkit's immer called on the web fails saying what was left out and where", () => {
    // The pattern wants the export's name first and the config file's name later on the same line,
    // because the dot does not cross line breaks.
    assert.throws(() => immerLeftOut.produce({}, () => {}), /immer's produce is left out.*leaveOutOnWeb\.cjs/);
    assert.throws(() => immerLeftOut.isDraft({}), /immer's isDraft is left out/);
  });

  for (const name of ['Header', 'HeaderBackButton', 'DrawerContent', 'DrawerToggleButton']) {
    it(`the navigators' ${name} drawn on the web fails saying what was left out and where`, () => {
      // The part is called as a plain function with empty props, which is enough because it throws
      // before reading them. The pattern is built from a string, hence the doubled backslash
      // before the dot in the file name.
      assert.throws(
        () => navigatorPartsLeftOut[name]({}),
        new RegExp(`navigators' ${name} is left out of the web build.*leaveOutOnWeb\\.cjs`),
      );
    });
  }

  it("the toolkit's reselect lets it load, and fails saying where when a selector is built or used", () => {
    const createDraftSafeSelector = reselectLeftOut.createSelectorCreator(reselectLeftOut.weakMapMemoize);
    assert.equal(typeof createDraftSafeSelector, 'function');
    assert.throws(
      () => createDraftSafeSelector((state) => state),
      /reselect's createSelectorCreator is left out.*leaveOutOnWeb\.cjs/,
    );
    // createSelector has no such two-step form: its first call already throws.
    assert.throws(() => reselectLeftOut.createSelector((state) => state), /reselect's createSelector is left out/);
  });
});

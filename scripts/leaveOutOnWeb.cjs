// On the web the drawer animates without reanimated; only gesture-handler's optional require of it
// would pull reanimated and the worklet runtime into the page. The phone keeps both. Shared by the
// portal's bundler config and the benchmark's copy of the framework floor bundled the same way.
const path = require('node:path');

const WEB_ONLY_EMPTY = ['react-native-reanimated', 'react-native-worklets'];

// Packages a library asks for only for parts of it the app never uses, each a stand-in on the web
// that says so if called; anything else that asks for one gets the real package.
// - The navigation libraries tint their own header, badge, drawer item and button with `color` (and
//   its converters, some 23 KB, 7 KB compressed, of the first bundle). The app hides their headers
//   and draws its own drawer panel, so none of those is ever drawn.
// - The store's toolkit drafts state with immer in its slice and reducer builders only; the app's
//   reducers are written by hand, and `configureStore` never drafts. Its selector builders are made
//   with reselect; the app reads the store with plain selectors.
const LIBRARY_LEAVES_OUT = [
  { moduleName: 'color', asker: '@react-navigation', standIn: 'colorLeftOut.js' },
  { moduleName: 'immer', asker: '@reduxjs/toolkit', standIn: 'immerLeftOut.js' },
  { moduleName: 'reselect', asker: '@reduxjs/toolkit', standIn: 'reselectLeftOut.js' },
].map(({ moduleName, asker, standIn }) => ({
  moduleName,
  askerDir: path.join('node_modules', asker) + path.sep,
  filePath: path.join(__dirname, standIn),
}));

// Library files that on the web are a stand-in, whoever asks for them, matched by where they are found.
const inNodeModules = (...parts) => path.join('node_modules', ...parts);

// Nothing in the app animates through react-native-web's Animated: the navigators only wrap their
// screens and backgrounds in its views and keep a value for headers they never draw here. Yet the
// real one (its nodes, its animations, its native helper) is some 66 KB of the first bundle, 12 KB
// compressed. So on the web every import of it (its own module or its CommonJS copy) gets a static
// stand-in whose views are the plain ones and which fails loudly on anything that would move.
const STATIC_ANIMATED = {
  files: [
    inNodeModules('react-native-web', 'dist', 'exports', 'Animated', 'index.js'),
    inNodeModules('react-native-web', 'dist', 'cjs', 'exports', 'Animated', 'index.js'),
  ],
  standIn: path.join(__dirname, 'staticAnimated.js'),
};

// The navigators' own header (with its back button, title, search bar and pressables) and the drawer's
// default panel and toggle: every screen hides their header and the app draws its own drawer panel,
// yet the navigators name these, which brings some 28 KB (6 KB compressed) into the first bundle.
// On the web each of these files is a stand-in that fails loudly if drawn.
const NAVIGATOR_PARTS_LEFT_OUT = {
  files: [
    inNodeModules('@react-navigation', 'elements', 'lib', 'module', 'Header', 'Header.js'),
    inNodeModules('@react-navigation', 'elements', 'lib', 'module', 'Header', 'HeaderBackButton.js'),
    inNodeModules('@react-navigation', 'drawer', 'lib', 'module', 'views', 'DrawerContent.js'),
    inNodeModules('@react-navigation', 'drawer', 'lib', 'module', 'views', 'DrawerToggleButton.js'),
  ],
  standIn: path.join(__dirname, 'navigatorPartsLeftOut.js'),
};

const FILES_LEFT_OUT = [STATIC_ANIMATED, NAVIGATOR_PARTS_LEFT_OUT];

/** True for a package named in `names` or a file inside it. */
function namesPackage(moduleName, names) {
  return names.some((name) => moduleName === name || moduleName.startsWith(`${name}/`));
}

/** Makes `config` leave those modules out of the web bundles only; returns `config`. */
function leaveOutOnWeb(config) {
  const upstreamResolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'web' && namesPackage(moduleName, WEB_ONLY_EMPTY)) return { type: 'empty' };
    const leftOut =
      platform === 'web' &&
      LIBRARY_LEAVES_OUT.find(
        (entry) => entry.moduleName === moduleName && context.originModulePath.includes(entry.askerDir),
      );
    if (leftOut) return { type: 'sourceFile', filePath: leftOut.filePath };
    const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
    const fileLeftOut =
      platform === 'web' &&
      resolved.type === 'sourceFile' &&
      FILES_LEFT_OUT.find((entry) => entry.files.some((file) => resolved.filePath.endsWith(file)));
    return fileLeftOut ? { type: 'sourceFile', filePath: fileLeftOut.standIn } : resolved;
  };
  return config;
}

/** The stand-ins' files, relative to the checkout: builds that use them rebuild when one changes. */
const STAND_IN_FILES = [
  ...FILES_LEFT_OUT.map((entry) => entry.standIn),
  ...LIBRARY_LEAVES_OUT.map((entry) => entry.filePath),
].map((file) => path.relative(path.dirname(__dirname), file));

module.exports = { leaveOutOnWeb, STAND_IN_FILES };

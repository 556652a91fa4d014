// On the web the drawer animates without reanimated; only gesture-handler's optional require of it
// would pull reanimated and the worklet runtime into the page. The phone keeps both. Shared by the
// portal's bundler config and the benchmark's copy of the framework floor bundled the same way.
const path = require('node:path');

const WEB_ONLY_EMPTY = ['react-native-reanimated', 'react-native-worklets'];

// react-native-web's Animated carries animated list views (Animated.FlatList, Animated.SectionList),
// and with them the whole virtualised list, into every page that animates anything: the navigators
// do, at start. Nothing here draws an animated list, so on the web those two are a stand-in that
// says so when drawn, and the first bundle is some 60 KB lighter (13 KB compressed).
const ANIMATED_MODULE = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const LIST_STAND_IN = path.join(__dirname, 'animatedListLeftOut.js');

// Packages a library asks for only for parts of it the app never uses, each a stand-in on the web
// that says so if called; anything else that asks for one gets the real package.
// - The navigation libraries tint their own header, badge, drawer item and button with `color` (and
//   its converters, some 23 KB, 7 KB compressed, of the first bundle). The app hides their headers
//   and draws its own drawer panel, so none of those is ever drawn.
// - The store's toolkit drafts state with immer in its slice and reducer builders only; the app's
//   reducers are written by hand, and `configureStore` never drafts.
const LIBRARY_LEAVES_OUT = [
  { moduleName: 'color', asker: '@react-navigation', standIn: 'colorLeftOut.js' },
  { moduleName: 'immer', asker: '@reduxjs/toolkit', standIn: 'immerLeftOut.js' },
].map(({ moduleName, asker, standIn }) => ({
  moduleName,
  askerDir: path.join('node_modules', asker) + path.sep,
  filePath: path.join(__dirname, standIn),
}));

/** True for a package named in `names` or a file inside it. */
function namesPackage(moduleName, names) {
  return names.some((name) => moduleName === name || moduleName.startsWith(`${name}/`));
}

/** Makes `config` leave those modules out of the web bundles only; returns `config`. */
function leaveOutOnWeb(config) {
  const upstreamResolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'web' && namesPackage(moduleName, WEB_ONLY_EMPTY)) return { type: 'empty' };
    if (platform === 'web' && ANIMATED_LISTS.has(moduleName) && context.originModulePath.endsWith(ANIMATED_MODULE)) {
      return { type: 'sourceFile', filePath: LIST_STAND_IN };
    }
    const leftOut =
      platform === 'web' &&
      LIBRARY_LEAVES_OUT.find(
        (entry) => entry.moduleName === moduleName && context.originModulePath.includes(entry.askerDir),
      );
    if (leftOut) return { type: 'sourceFile', filePath: leftOut.filePath };
    return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { leaveOutOnWeb };

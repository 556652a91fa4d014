// On the web the drawer animates without reanimated; only gesture-handler's optional require of it
// would pull reanimated and the worklet runtime into the page. The phone keeps both. Shared by the
// portal's bundler config and the benchmark's copy of the framework floor bundled the same way.
const WEB_ONLY_EMPTY = ['react-native-reanimated', 'react-native-worklets'];

/** True for a package named in `names` or a file inside it. */
function namesPackage(moduleName, names) {
  return names.some((name) => moduleName === name || moduleName.startsWith(`${name}/`));
}

/** Makes `config` resolve those packages to an empty module on the web only; returns `config`. */
function leaveOutOnWeb(config) {
  const upstreamResolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'web' && namesPackage(moduleName, WEB_ONLY_EMPTY)) return { type: 'empty' };
    return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { leaveOutOnWeb };

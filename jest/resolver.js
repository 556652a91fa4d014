// Chains the worklets rule (no .native files inside react-native-worklets) in front of
// the resolver that jest-expo brings, rather than replacing it.
const presetResolver = require(require('jest-expo/jest-preset').resolver);

module.exports = (request, options) => {
  if (options.basedir.includes('react-native-worklets') || request.includes('react-native-worklets')) {
    options = { ...options, extensions: options.extensions?.filter((ext) => !ext.includes('native')) };
  }
  return presetResolver(request, options);
};

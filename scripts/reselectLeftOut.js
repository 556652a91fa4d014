// What reselect is to the store's toolkit in the web build (see leaveOutOnWeb.cjs): the toolkit makes
// its selector builders with it, and the app reads the store with plain selectors. Building a
// selector creator still works (the toolkit does so as it loads); any selector built fails loudly.
function leftOut(name) {
  return new Error(
    `reselect's ${name} is left out of the web build, since the app's selectors are plain functions; ` +
      'take it out of LIBRARY_LEAVES_OUT in scripts/leaveOutOnWeb.cjs to build a memoized selector.',
  );
}

function refuse(name) {
  return function reselectLeftOut() {
    throw leftOut(name);
  };
}

// The names the toolkit imports.
exports.createSelector = refuse('createSelector');
exports.createSelectorCreator = () => refuse('createSelectorCreator');
exports.lruMemoize = refuse('lruMemoize');
exports.weakMapMemoize = refuse('weakMapMemoize');

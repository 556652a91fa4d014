// What immer is to the store's toolkit in the web build (see leaveOutOnWeb.cjs): only its slice and
// reducer builders draft state, and the app's reducers are written by hand. Every export fails
// loudly when called, rather than changing state wrongly.
function leftOut(name) {
  return function immerLeftOut() {
    throw new Error(
      `immer's ${name} is left out of the web build, since the app's reducers are written by hand; ` +
        'take it out of LIBRARY_LEAVES_OUT in scripts/leaveOutOnWeb.cjs to use a slice or a built reducer.',
    );
  };
}

// The names the toolkit imports.
for (const name of ['current', 'freeze', 'isDraft', 'isDraftable', 'original', 'produce']) {
  exports[name] = leftOut(name);
}

// What the `color` package is to the navigation libraries in the web build (see leaveOutOnWeb.cjs):
// their header, badge, drawer item and button tint with it, and none of those is drawn here. It
// fails loudly when called, rather than tinting wrongly.
module.exports = function colorLeftOut() {
  throw new Error(
    "The navigation libraries' `color` is left out of the web build, for their header, badge, drawer " +
      'item and button, which the app does not draw; take it out of LIBRARY_LEAVES_OUT in ' +
      'scripts/leaveOutOnWeb.cjs to draw one.',
  );
};

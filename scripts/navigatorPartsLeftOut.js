// What the navigators' own header and drawer panel are in the web build (see leaveOutOnWeb.cjs):
// every screen hides their header, and the app draws its own band and drawer panel, so these are
// only named, never drawn. Each fails loudly if drawn, rather than drawing nothing.
function leftOut(name) {
  return function NavigatorPartLeftOut() {
    throw new Error(
      `The navigators' ${name} is left out of the web build, since the app draws its own header band ` +
        'and drawer panel; take it out of NAVIGATOR_PARTS_LEFT_OUT in scripts/leaveOutOnWeb.cjs to draw it.',
    );
  };
}

// The names their modules export.
for (const name of ['Header', 'HeaderBackButton', 'DrawerContent', 'DrawerToggleButton']) {
  exports[name] = leftOut(name);
}

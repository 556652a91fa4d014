// What Animated.FlatList and Animated.SectionList are in the web build (see leaveOutOnWeb.cjs): a
// component that fails loudly when drawn, rather than a list that silently is not there.
module.exports = function AnimatedListLeftOut() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build; ' +
      'take them out of ANIMATED_LISTS in scripts/leaveOutOnWeb.cjs to use them.',
  );
};

// What Animated is in the web build (see leaveOutOnWeb.cjs). Nothing in the app animates through it;
// the navigators only wrap their screens and backgrounds in animated views, and keep a value for a
// header they never draw here. So on the web its views are the plain ones and its values only hold
// a number. Anything that would move (a timing, a spring, an event, an interpolation, a value set on
// a style) fails loudly, rather than standing still without a word.
import { createElement, forwardRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

function leftOut(what) {
  return new Error(
    `Animated's ${what} is left out of the web build, where its views are static; ` +
      'take the stand-in out of STATIC_ANIMATED in scripts/leaveOutOnWeb.cjs to animate.',
  );
}

const refuse = (what) => () => {
  throw leftOut(what);
};

/** A value that holds a number and never moves. */
class Value {
  constructor(value = 0) {
    this._value = value;
  }
  setValue(value) {
    this._value = value;
  }
  __getValue() {
    return this._value;
  }
}
for (const name of ['interpolate', 'addListener', 'setOffset', 'stopAnimation', 'resetAnimation']) {
  Value.prototype[name] = refuse(`Value.${name}`);
}

const holdsValue = (entry) =>
  entry instanceof Value || (entry !== null && typeof entry === 'object' && Object.values(entry).some(holdsValue));

/** The component itself, which refuses a style that holds an Animated value. */
function createAnimatedComponent(Component) {
  const Static = forwardRef(function StaticAnimated(props, ref) {
    if (props.style != null && holdsValue(StyleSheet.flatten(props.style))) throw leftOut('style value');
    return createElement(Component, { ...props, ref });
  });
  Static.displayName = `Animated(${Component.displayName || Component.name || 'Component'})`;
  return Static;
}

const refuseComponent = (what) =>
  function StaticAnimatedLeftOut() {
    throw leftOut(what);
  };

const Animated = {
  View: createAnimatedComponent(View),
  Text: createAnimatedComponent(Text),
  Image: createAnimatedComponent(Image),
  ScrollView: createAnimatedComponent(ScrollView),
  FlatList: refuseComponent('FlatList'),
  SectionList: refuseComponent('SectionList'),
  Value,
  createAnimatedComponent,
};
for (const name of ['ValueXY', 'Color', 'Interpolation', 'Node', 'Event']) {
  Animated[name] = function StaticAnimatedClass() {
    throw leftOut(name);
  };
}
for (const name of [
  'timing',
  'spring',
  'decay',
  'event',
  'parallel',
  'sequence',
  'stagger',
  'loop',
  'delay',
  'add',
  'subtract',
  'multiply',
  'divide',
  'modulo',
  'diffClamp',
  'forkEvent',
  'unforkEvent',
  'attachNativeEvent',
]) {
  Animated[name] = refuse(name);
}

export default Animated;

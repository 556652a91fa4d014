// The web build's Animated (scripts/staticAnimated.js): the navigators' use of it draws as before,
// and anything that would animate fails with a message saying where to change that.
import { render, screen } from '@testing-library/react-native';
import { Component, createRef } from 'react';
import { Animated as RealAnimated, Text, View, type ViewProps } from 'react-native';

import staticAnimated from '../../scripts/staticAnimated';

// It takes the real one's place in the bundle, so the navigators see it as the real one.
const Animated = staticAnimated as unknown as typeof RealAnimated;
const valueOf = (value: RealAnimated.Value) => (value as unknown as { __getValue(): number }).__getValue();

const LEFT_OUT = /left out of the web build.*STATIC_ANIMATED in scripts\/leaveOutOnWeb\.cjs/;

describe('the static Animated of the web build', () => {
  it('draws its views as the plain ones, with their props, children and refs', () => {
    const ref = createRef<View>();
    render(
      <Animated.View ref={ref} testID="screen" style={[{ flex: 1 }, { backgroundColor: '#fff' }]}>
        <Animated.Text>متن</Animated.Text>
      </Animated.View>,
    );
    const drawn = screen.getByTestId('screen');
    expect(drawn).toHaveStyle({ flex: 1, backgroundColor: '#fff' });
    expect(screen.getByText('متن')).toBeTruthy();
    expect(ref.current).not.toBeNull();
  });

  it('wraps a class component, as the screens library does, handing its instance to a ref', () => {
    class Panel extends Component<ViewProps> {
      override render() {
        return <View {...this.props} />;
      }
    }
    const AnimatedPanel = Animated.createAnimatedComponent(Panel);
    const ref = createRef<Panel>();
    render(<AnimatedPanel ref={ref} testID="panel" />);
    expect(screen.getByTestId('panel')).toBeTruthy();
    expect(ref.current).toBeInstanceOf(Panel);
  });

  it('keeps a value set on it, as the stack does for its header height', () => {
    const height = new Animated.Value(56);
    expect(valueOf(height)).toBe(56);
    height.setValue(0);
    expect(valueOf(height)).toBe(0);
  });

  it.each([
    ['a timing', () => Animated.timing(new Animated.Value(0), { toValue: 1, useNativeDriver: false })],
    ['a spring', () => Animated.spring(new Animated.Value(0), { toValue: 1, useNativeDriver: false })],
    ['an event', () => Animated.event([], { useNativeDriver: false })],
    ['a sum of values', () => Animated.add(new Animated.Value(1), new Animated.Value(2))],
    ['an interpolation', () => new Animated.Value(0).interpolate({ inputRange: [0, 1], outputRange: [0, 1] })],
    ['a listener', () => new Animated.Value(0).addListener(() => {})],
    ['a pair of values', () => new Animated.ValueXY()],
  ])('refuses %s', (_what, animate) => {
    expect(animate).toThrow(LEFT_OUT);
  });

  it.each([
    ['in a style', { opacity: new Animated.Value(1) }],
    ['in a list of styles', [{ flex: 1 }, { opacity: new Animated.Value(1) }]],
    ['in a transform', { transform: [{ translateX: new Animated.Value(4) }] }],
  ])('refuses a value %s rather than drawing it still', (_where, style) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Animated.View style={style} />)).toThrow(LEFT_OUT);
  });

  it('refuses the animated lists, which are not in the web build', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Animated.FlatList data={[]} renderItem={() => <Text />} />)).toThrow(LEFT_OUT);
  });
});

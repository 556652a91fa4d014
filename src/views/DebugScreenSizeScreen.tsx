import Constants from 'expo-constants';
import { StatusBar, StyleSheet, Text, View, useWindowDimensions, Dimensions } from 'react-native';

import { colors } from '@/core/theme';

/** Developer diagnostics: the measurements the layout rests on, and bars to hold against them. */
export function DebugScreenSizeScreen() {
  const window = useWindowDimensions();
  const screen = Dimensions.get('screen');
  const statusBarHeight = StatusBar.currentHeight ?? 0;
  const managerHeight = Constants.statusBarHeight;

  const lines = [
    'Platform: android',
    `Window-Width: ${Math.round(window.width)}`,
    `Window-Height: ${Math.round(window.height)}`,
    `Screen-Width: ${Math.round(screen.width)}`,
    `Screen-Height: ${Math.round(screen.height)}`,
    `StatusBar-Height: ${Math.round(statusBarHeight)}`,
    `Manager-Height: ${Math.round(managerHeight)}`,
  ];
  const bars = [
    { color: colors.debugBars[0], height: window.height - 10 },
    { color: colors.debugBars[1], height: window.height - statusBarHeight - 10 },
    { color: colors.debugBars[2], height: screen.height - 10 },
    { color: colors.debugBars[3], height: screen.height - statusBarHeight - 10 },
  ];

  return (
    <View style={styles.row} testID="debugScreenSize">
      <View>
        {lines.map((line) => (
          <Text key={line}>{line}</Text>
        ))}
      </View>
      {bars.map(({ color, height }) => (
        <View key={color} testID={`bar-${color}`} style={[styles.bar, { backgroundColor: color, height }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  bar: { width: 20 },
});

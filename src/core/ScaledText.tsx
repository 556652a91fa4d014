import { Dimensions, StyleSheet, Text, type TextProps } from 'react-native';

const BASE_WIDTH = 375;
const window = Dimensions.get('window');
/** Read once at load: the shorter side of the window over the design width. */
export const textScale = Math.min(window.width, window.height) / BASE_WIDTH;

export function scaledFontMetrics(fontSize = 14, lineHeight = fontSize * 1.2, scale = textScale) {
  return { fontSize: Math.round(fontSize * scale), lineHeight: Math.round(lineHeight * scale) };
}

/** A text whose font size and line height follow the phone's width. */
export function ScaledText({ style, ...props }: TextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  return <Text {...props} style={[flat, scaledFontMetrics(flat.fontSize, flat.lineHeight)]} />;
}

import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// In the browser the drawer follows clicks and the page's own scrolling, and nothing recognises
// gestures: a plain view keeps gesture-handler (and what it pulls in) out of the web bundle.
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}

// The icon in the variant without faces: its box, empty, and no face asked for.
import { View } from 'react-native';

export function Icon({ size = 12 }: { size?: number }) {
  return <View style={{ width: size, height: size }} />;
}

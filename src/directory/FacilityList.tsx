import { Image, ImageBackground, StyleSheet, Text } from 'react-native';

import { limited } from '@/core/TextUtils';
import { colors, fonts } from '@/core/theme';

/** Labels longer than this are cut and followed by "...". */
export const FACILITY_TEXT_LIMIT = 12;

export interface FacilityListProps {
  text: string;
  width: number;
  height: number;
}

/** One special facility of a company: a ticked label. */
export function FacilityList({ text, width, height }: FacilityListProps) {
  return (
    <ImageBackground
      source={require('../assets/images/facility.webp')}
      resizeMode="stretch"
      style={[styles.box, { width, height }]}
      testID="facility"
    >
      <Image source={require('../assets/images/tick.webp')} style={styles.tick} />
      <Text style={styles.text}>{limited(text, FACILITY_TEXT_LIMIT)}</Text>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 5,
    marginVertical: 10,
    paddingHorizontal: 5,
    flexDirection: 'row-reverse',
    alignItems: 'center',
  },
  tick: { width: 28, height: 28, marginLeft: 5 },
  text: { fontFamily: fonts.regular, fontSize: 14, color: colors.black, textAlign: 'right' },
});

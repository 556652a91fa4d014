import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { textOf } from '@/core/answers';
import { $deviceWidth } from '@/core/config';
import { useSceneTitle } from '@/core/sceneTitle';
import { persianNumberHtml } from '@/core/TextUtils';
import { colors, fonts } from '@/core/theme';
import { HtmlView } from '@/views/HtmlView';

/** The blue band across the top of a content page, one fifth of the width high. */
export function TitleBand({ title, style }: { title: string; style?: ViewStyle }) {
  useSceneTitle(title);
  return (
    <View style={[styles.band, style]} testID="title-band">
      <Text style={styles.title} role="heading" aria-level={1}>
        {title}
      </Text>
    </View>
  );
}

/** A white box holding server HTML, the digits of its text written as Persian digits. */
export function HtmlBox({ html, testID, style }: { html: unknown; testID?: string; style?: ViewStyle }) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      <HtmlView source={{ html: persianNumberHtml(textOf(html)) }} style={styles.html} />
    </View>
  );
}

export const W = $deviceWidth;
/** The boxes of the content pages stand 15 in from either edge. */
export const BOX_WIDTH = W - 30;

const styles = StyleSheet.create({
  band: {
    width: W,
    height: W / 5,
    backgroundColor: colors.titleBand,
    padding: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: fonts.bold, fontSize: 25, color: colors.white, textAlign: 'center' },
  box: { width: BOX_WIDTH, padding: 20, backgroundColor: colors.white },
  html: { width: BOX_WIDTH - 40 },
});

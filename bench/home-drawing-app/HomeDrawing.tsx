// Home as the portal draws it once ready, from the same components and styles: the frame's header
// (its picture, the menu icon, the title, the search box), the guild grid on its picture, the two
// cards, the slider, and the footer's icons. The content is the seed's; there is no store, no cover
// and no request but the pictures.
import { ScrollView, StyleSheet, View } from 'react-native';

import { $deviceWidth, $footerHeight, $layoutHeight } from '@/core/config';
import { colors } from '@/core/theme';
import { fillRow } from '@/directory/GuildTile';
import { GuildGrid, HomeCards, ROW_LENGTH, SliderBox } from '@/directory/homeBands';
import { FooterBar } from '@/views/FooterBar';
import { HeaderBand } from '@/views/HeaderBand';

import { contacts, guilds, slides } from './seededHome';

const cells = fillRow(guilds, ROW_LENGTH);
const nothing = () => {};

export function HomeDrawing() {
  // In the browser the content height is the window's less header and footer from the start.
  const height = $layoutHeight;
  return (
    <View style={styles.frame} testID="page-frame">
      <HeaderBand onSearch={nothing} />
      <ScrollView style={styles.scrollArea} scrollEventThrottle={16} testID="page-scroll" role="main">
        <View testID="home">
          <GuildGrid guilds={cells} style={{ width: $deviceWidth, height: height * 0.55 }} />
          <HomeCards style={{ width: $deviceWidth, height: height * 0.15 }} />
          <SliderBox sliders={slides} style={{ width: $deviceWidth, height: height * 0.3 }} />
        </View>
      </ScrollView>
      <View style={styles.footer} role="contentinfo">
        <FooterBar contacts={contacts} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, width: $deviceWidth },
  scrollArea: { height: $layoutHeight, flexGrow: 0 },
  footer: { height: $footerHeight, backgroundColor: colors.button },
});

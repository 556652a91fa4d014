// Home as the portal draws it once ready, from the same components and styles: the frame's header
// (its picture, the menu icon, the title, the search box), the guild grid on its picture, the two
// cards, the slider, and the footer's icons. The content is the seed's; there is no store, no cover
// and no request but the pictures.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { $deviceWidth, $footerHeight, $headerHeight, $layoutHeight } from '@/core/config';
import { GuardedButton } from '@/core/GuardedButton';
import { drawerOpen } from '@/core/navigation';
import { colors, fonts } from '@/core/theme';
import { fillRow } from '@/directory/GuildTile';
import { GuildGrid, HomeCards, ROW_LENGTH, SliderBox } from '@/directory/homeBands';
import { FooterBar } from '@/views/FooterBar';
import { PictureBackground } from '@/views/Picture';
import { SearchBox } from '@/views/SearchBox';

import { Icon, withFaces } from './faces';
import { contacts, guilds, slides } from './seededHome';

const cells = fillRow(guilds, ROW_LENGTH);
const nothing = () => {};

export function HomeDrawing() {
  // In the browser the content height is the window's less header and footer from the start.
  const height = $layoutHeight;
  return (
    <View style={styles.frame} testID="page-frame">
      <PageHeader />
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

function PageHeader() {
  return (
    <View role="banner">
      <PictureBackground
        source={require('../../src/assets/images/top-bg.webp')}
        resizeMode="stretch"
        style={styles.header}
        imageStyle={styles.headerPicture}
      >
        <View style={styles.titleRow}>
          <GuardedButton withoutFeedback onPress={drawerOpen} accessibilityLabel="منو">
            {withFaces ? <Icon name="menu" size={32} color={colors.white} /> : <View style={styles.noIcon} />}
          </GuardedButton>
          <Text style={styles.title}>پورتال جامع سرولان</Text>
        </View>
        <View style={styles.searchHolder}>
          <SearchBox searchHandler={nothing} />
        </View>
      </PictureBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, width: $deviceWidth },
  header: {
    width: $deviceWidth,
    height: $headerHeight,
    paddingHorizontal: 10,
    flexDirection: 'row-reverse',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  headerPicture: { width: $deviceWidth, height: $headerHeight },
  searchHolder: { width: $deviceWidth * 0.4, height: $deviceWidth * 0.1 },
  titleRow: { flexDirection: 'row-reverse', alignItems: 'center' },
  title: { fontFamily: fonts.bold, fontSize: 15, color: colors.white, marginHorizontal: 10 },
  noIcon: { width: 32, height: 32 },
  scrollArea: { height: $layoutHeight, flexGrow: 0 },
  footer: { height: $footerHeight, backgroundColor: colors.button },
});

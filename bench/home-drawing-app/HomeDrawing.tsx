// Home as the portal draws it once ready, from the same components and styles: the frame's header
// (its picture, the menu icon, the title, the search box), the guild grid on its picture, the two
// cards, the slider, and the footer's icons. The content is the seed's; there is no store, no cover
// and no request but the pictures.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { $deviceWidth, $footerHeight, $headerHeight, $layoutHeight } from '@/core/config';
import { GuardedButton } from '@/core/GuardedButton';
import { drawerOpen } from '@/core/navigation';
import { colors, fonts } from '@/core/theme';
import { fillRow, guildCells, type BoxSize } from '@/directory/GuildTile';
import { ImageSlider } from '@/directory/ImageSlider';
import { FooterBar } from '@/views/FooterBar';
import { Picture, PictureBackground } from '@/views/Picture';
import { SearchBox } from '@/views/SearchBox';

import { Icon, withFaces } from './faces';
import { contacts, guilds, slides } from './seededHome';

const ROW_LENGTH = 4;
const cells = fillRow(guilds, ROW_LENGTH);
const nothing = () => {};

interface BandStyle {
  width: number;
  height: number;
}

export function HomeDrawing() {
  // In the browser the content height is the window's less header and footer from the start.
  const height = $layoutHeight;
  return (
    <View style={styles.frame} testID="page-frame">
      <PageHeader />
      <ScrollView style={styles.scrollArea} scrollEventThrottle={16} testID="page-scroll" role="main">
        <View testID="home">
          <GuildGrid style={{ width: $deviceWidth, height: height * 0.55 }} />
          <HomeCards style={{ width: $deviceWidth, height: height * 0.15 }} />
          <View style={{ width: $deviceWidth, height: height * 0.3 }}>
            <ImageSlider dataSource={slides} width={$deviceWidth} height={height * 0.3} />
          </View>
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

function GuildGrid({ style }: { style: BandStyle }) {
  const rows = Math.max(3, Math.ceil(cells.length / ROW_LENGTH));
  const boxSize: BoxSize = [style.width, (style.height * 3) / rows];
  return (
    <PictureBackground
      source={require('../../src/assets/images/botton-bg.png')}
      resizeMode="stretch"
      style={[styles.grid, style]}
      testID="guild-grid"
    >
      {guildCells(cells, {
        numberOnEachRow: ROW_LENGTH,
        boxSize,
        onPress: nothing,
        colorOf: (guild) => guild.color || colors.captionDefault,
      })}
    </PictureBackground>
  );
}

function HomeCards({ style }: { style: BandStyle }) {
  const picture = { width: style.width / 2 - 5, height: Math.max(0, style.height - 5) };
  return (
    <View style={[styles.cards, style]}>
      <GuardedButton withoutFeedback onPress={nothing} accessibilityLabel="پورتال پزشکان">
        <Picture
          source={require('../../src/assets/images/medical.png')}
          resizeMode="contain"
          style={[styles.card, picture]}
        />
      </GuardedButton>
      <GuardedButton withoutFeedback onPress={nothing} accessibilityLabel="درباره سرولان">
        <Picture
          source={require('../../src/assets/images/about-sarvelan.png')}
          resizeMode="contain"
          style={[styles.card, picture]}
        />
      </GuardedButton>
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
  grid: {
    paddingHorizontal: 5,
    flexDirection: 'row-reverse',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    alignContent: 'flex-end',
    overflow: 'hidden',
  },
  cards: {
    backgroundColor: colors.pageGrey,
    paddingHorizontal: 7,
    flexDirection: 'row-reverse',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  card: { marginBottom: 5 },
});

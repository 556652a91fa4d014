import { StyleSheet, View } from 'react-native';

import type { Id } from '@/core/AppStore';
import { GuardedButton } from '@/core/GuardedButton';
import { openScene } from '@/core/navigation';
import { colors } from '@/core/theme';
import { Picture, PictureBackground } from '@/views/Picture';

import { guildCells, type BlankEntry, type BoxSize } from './GuildTile';
import { ImageSlider, type SliderItem } from './ImageSlider';

// Home's three bands as drawn once its answers are in, apart from the screen that asks for them.

/** A top-level guild as `/guild/list` sends it. */
export interface Guild {
  id: Id;
  name?: string;
  photo?: string;
  color?: string;
  isParent?: boolean;
}

export type Cell = Guild | BlankEntry;

export interface BandStyle {
  width: number;
  height: number;
}

/** Home's tiles on each row of the grid. */
export const ROW_LENGTH = 4;

/** The scene a home tile opens: the sub-guilds of a parent guild, else the guild's companies. */
export function openGuild(guild: Guild): void {
  if (guild.isParent) openScene('guild', { id: guild.id });
  else openScene('companyList', { id: guild.id });
}

/** The top-level guilds in rows of four, packed against the bottom of their band. */
export function GuildGrid({ guilds, style }: { guilds: Cell[]; style: BandStyle }) {
  // The band holds three rows; more guilds than that make every tile smaller rather than cut rows off.
  const rows = Math.max(3, Math.ceil(guilds.length / ROW_LENGTH));
  const boxSize: BoxSize = [style.width, (style.height * 3) / rows];
  return (
    <PictureBackground
      source={require('../assets/images/botton-bg.webp')}
      resizeMode="stretch"
      style={[styles.grid, style]}
      testID="guild-grid"
    >
      {guildCells(guilds, {
        numberOnEachRow: ROW_LENGTH,
        boxSize,
        onPress: openGuild,
        colorOf: (guild) => guild.color || colors.captionDefault,
      })}
    </PictureBackground>
  );
}

/** Home's two cards, right to left: the doctors' portal and the articles about the city. */
const HOME_CARDS = [
  { scene: 'medicalHome', label: 'پورتال پزشکان', source: require('../assets/images/medical.webp') },
  { scene: 'blogMain', label: 'درباره سرولان', source: require('../assets/images/about-sarvelan.webp') },
] as const;

/** The doctors' portal and the articles about the city, side by side. */
export function HomeCards({ style }: { style: BandStyle }) {
  const picture = { width: style.width / 2 - 5, height: Math.max(0, style.height - 5) };
  return (
    <View style={[styles.cards, style]}>
      {HOME_CARDS.map(({ scene, label, source }) => (
        <GuardedButton key={scene} withoutFeedback onPress={() => openScene(scene)} accessibilityLabel={label}>
          <Picture source={source} resizeMode="contain" style={[styles.card, picture]} lowPriority />
        </GuardedButton>
      ))}
    </View>
  );
}

/** The featured pictures: one slider of exactly the band's size. */
export function SliderBox({ sliders, style }: { sliders: SliderItem[]; style: BandStyle }) {
  return (
    <View style={style}>
      <ImageSlider dataSource={sliders} width={style.width} height={style.height} />
    </View>
  );
}

const styles = StyleSheet.create({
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

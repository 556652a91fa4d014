import { startTransition, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isPictureAddress, recordsOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import type { Id } from '@/core/AppStore';
import { $deviceWidth } from '@/core/config';
import { GuardedButton } from '@/core/GuardedButton';
import { openScene } from '@/core/navigation';
import type { SceneProps } from '@/core/scenes';
import { colors } from '@/core/theme';
import { PageLayout, useContentHeight, useRetry, type PageLayoutHandle } from '@/views/PageLayout';
import { Picture, PictureBackground } from '@/views/Picture';

import { fillRow, guildCells, type BlankEntry, type BoxSize } from './GuildTile';
import { homeRequestUrls } from './homeRequests';
import { ImageSlider, type SliderItem } from './ImageSlider';

/** A top-level guild as `/guild/list` sends it. */
export interface Guild {
  id: Id;
  name?: string;
  photo?: string;
  color?: string;
  isParent?: boolean;
}

/** A featured picture as `/slider` sends it. */
export interface Slide {
  photo?: string;
  link?: Id | null;
}

type Cell = Guild | BlankEntry;

interface BandStyle {
  width: number;
  height: number;
}

const ROW_LENGTH = 4;

/** The slider's item for one slide record. */
export function toSliderItem(slide: Slide): SliderItem {
  return { url: slide?.photo ?? '', link: slide?.link };
}

/** The scene a home tile opens: the sub-guilds of a parent guild, else the guild's companies. */
export function openGuild(guild: Guild): void {
  if (guild.isParent) openScene('guild', { id: guild.id });
  else openScene('companyList', { id: guild.id });
}

export { homeRequestUrls } from './homeRequests';

/** The first scene: the guild grid, the two cards and the featured pictures. */
export function HomeScreen(_props: SceneProps<'home'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const height = useContentHeight();
  const [state, setState] = useState<{ guilds: Cell[]; sliders: SliderItem[] }>({ guilds: [], sliders: [] });
  const [attempt, retry] = useRetry();

  // As a mounted class would: asked in the commit that shows the screen, not after the paint.
  useLayoutEffect(() => {
    let live = true;
    const [guildsUrl, slidesUrl] = homeRequestUrls();
    Promise.all([ApiClient.get<unknown>({ url: guildsUrl }), ApiClient.get<unknown>({ url: slidesUrl })])
      .then(([guilds, slides]) => {
        setTimeout(() => {
          if (!live) return;
          frame.current?.pageReady();
          const content = {
            guilds: fillRow(recordsOf<Guild>(guilds), ROW_LENGTH),
            // A slide without a picture would only be a grey page of the slider.
            sliders: recordsOf<Slide>(slides)
              .filter((slide) => isPictureAddress(slide.photo))
              .map(toSliderItem),
          };
          // Drawn in slices that let the browser in between rather than in one long task; the
          // cover's lift is drawn with it (the frame lifts it as a transition too).
          startTransition(() => setState(content));
        }, 0);
      })
      .catch((error: unknown) => {
        // Either request failed: the frame is never told the page is ready, so its overlay stays.
        if (live) frame.current?.pageFailed(error, retry);
      });
    return () => {
      live = false;
    };
  }, [attempt, retry]);

  return (
    <PageLayout ref={frame}>
      <View testID="home">
        {height > 0 ? (
          <>
            <GuildGrid guilds={state.guilds} style={{ width: $deviceWidth, height: height * 0.55 }} />
            <HomeCards style={{ width: $deviceWidth, height: height * 0.15 }} />
            <SliderBox sliders={state.sliders} style={{ width: $deviceWidth, height: height * 0.3 }} />
          </>
        ) : null}
      </View>
    </PageLayout>
  );
}

/** The top-level guilds in rows of four, packed against the bottom of their band. */
export function GuildGrid({ guilds, style }: { guilds: Cell[]; style: BandStyle }) {
  // The band holds three rows; more guilds than that make every tile smaller rather than cut rows off.
  const rows = Math.max(3, Math.ceil(guilds.length / ROW_LENGTH));
  const boxSize: BoxSize = [style.width, (style.height * 3) / rows];
  return (
    <PictureBackground
      source={require('../assets/images/botton-bg.png')}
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

/** The doctors' portal and the articles about the city, side by side. */
export function HomeCards({ style }: { style: BandStyle }) {
  const picture = { width: style.width / 2 - 5, height: Math.max(0, style.height - 5) };
  return (
    <View style={[styles.cards, style]}>
      <GuardedButton withoutFeedback onPress={() => openScene('medicalHome')} accessibilityLabel="پورتال پزشکان">
        <Picture source={require('../assets/images/medical.png')} resizeMode="contain" style={[styles.card, picture]} />
      </GuardedButton>
      <GuardedButton withoutFeedback onPress={() => openScene('blogMain')} accessibilityLabel="درباره سرولان">
        <Picture
          source={require('../assets/images/about-sarvelan.png')}
          resizeMode="contain"
          style={[styles.card, picture]}
        />
      </GuardedButton>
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

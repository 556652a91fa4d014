import { startTransition, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { isPictureAddress, recordsOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import type { Id } from '@/core/AppStore';
import { $deviceWidth } from '@/core/config';
import type { SceneProps } from '@/core/scenes';
import { PageLayout, useContentHeight, useRetry, type PageLayoutHandle } from '@/views/PageLayout';

import { fillRow } from './GuildTile';
import { GuildGrid, HomeCards, ROW_LENGTH, SliderBox, type Cell, type Guild } from './homeBands';
import { homeRequestUrls } from './homeRequests';
import type { SliderItem } from './ImageSlider';

/** A featured picture as `/slider` sends it. */
export interface Slide {
  photo?: string;
  link?: Id | null;
}

/** The slider's item for one slide record. */
export function toSliderItem(slide: Slide): SliderItem {
  return { url: slide?.photo ?? '', link: slide?.link };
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

import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { textOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import { $deviceWidth } from '@/core/config';
import { persianNumberHtml } from '@/core/TextUtils';
import { colors, fonts } from '@/core/theme';
import { HtmlView } from '@/views/HtmlView';
import { useRetry, type PageLayoutHandle } from '@/views/PageLayout';

/**
 * Asks for the screen's data once it is first shown (again only if the address changes) and hands
 * the answer to `take` on the next turn, unless the screen has gone by then. A failed request never
 * reaches `take`, so the screen never tells its frame it is ready and the overlay stays; when the
 * server was not reached, the frame offers to ask again.
 */
export function useScreenAnswer(
  url: string,
  frame: RefObject<PageLayoutHandle | null>,
  take: (answer: unknown) => void,
): void {
  const [attempt, retry] = useRetry();
  const latest = useRef(take);
  useLayoutEffect(() => {
    latest.current = take;
  });
  useEffect(() => {
    let live = true;
    ApiClient.get<unknown>({ url })
      .then((answer) => {
        setTimeout(() => {
          if (live) latest.current(answer);
        }, 0);
      })
      .catch((error: unknown) => {
        if (live) frame.current?.pageFailed(error, retry);
      });
    return () => {
      live = false;
    };
  }, [url, frame, retry, attempt]);
}

/** The blue band across the top of a content page, one fifth of the width high. */
export function TitleBand({ title, style }: { title: string; style?: ViewStyle }) {
  return (
    <View style={[styles.band, style]} testID="title-band">
      <Text style={styles.title}>{title}</Text>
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

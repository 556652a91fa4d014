/*
 * Shows one blog article, fetched by the id in the scene's parameters. The answer is turned into a
 * record and kept in state, and each drawing works out from it which optional parts to include.
 * Until the answer comes the state is an empty record, so the title band and the text box are
 * there from the start while picture, video and map appear later.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { recordOf, textOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import type { Id } from '@/core/AppStore';
import type { SceneProps } from '@/core/scenes';
import { persianNumber } from '@/core/TextUtils';
import { colors } from '@/core/theme';
import { MapBox } from '@/directory/MapBox';
import { MARKER_COLOR } from '@/directory/mapPage';
import { hasMapPosition } from '@/directory/mapPosition';
import { WebPage } from '@/platform/WebPage';
import { NamedPicture } from '@/views/NamedPicture';
import { BOX_WIDTH, HtmlBox, TitleBand, W } from '@/views/PageBoxes';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';
import { useScreenAnswer } from '@/views/useScreenAnswer';

/**
 * Coordinates may come as numbers or as text; 36.3 and "36.3" both give a place, while 0 and "0"
 * count as none.
 */
type Coordinate = string | number | null;

/** The fields of `/blog?id=` that the article reads. */
export interface Article {
  title?: string | null;
  fileName?: string | null;
  description?: string | null;
  /**
   * An HTML fragment, handed over unchanged as the whole page of the video's web view.
   */
  aparat?: string | null;
  lat?: Coordinate;
  lng?: Coordinate;
}

export function blogUrl(id: Id): string {
  return `${ApiClient.baseUrl}/blog?id=${id}`;
}

/** Which of an article's optional parts it shows. */
export function articleParts(article: Article): { picture: boolean; video: boolean; map: boolean } {
  // Null, missing and empty texts all count as absent. The map needs both coordinates, so a
  // latitude of 36.3 with a longitude of 0 shows none.
  return {
    picture: textOf(article.fileName) !== '',
    video: textOf(article.aparat) !== '',
    map: hasMapPosition({ lat: article.lat, lng: article.lng }),
  };
}

/** One article: title, picture, text, video and its place on the map, each part only when it has one. */
export function BlogScreen({ params }: SceneProps<'blog'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const [blog, setBlog] = useState<Article>({});

  useScreenAnswer(blogUrl(params.id), frame, (answer) => {
    // An answer that is not a record must end as an article without parts, because the drawing
    // below reads its fields directly.
    setBlog(recordOf<Article>(answer));
    // The cover lifts once the text's view has laid out the article, at the latest 2 s after it.
    frame.current?.pageReady(2000);
  });

  // Derived on each drawing instead of being stored, so the parts always match the article in
  // state.
  const parts = articleParts(blog);
  // Used for the band and the picture's title; the map marker gets the title as the server sent
  // it, digits unchanged.
  const title = String(persianNumber(textOf(blog.title)));

  return (
    <PageLayout ref={frame} bgColor={colors.pageGrey}>
      <View style={styles.page} testID="blog">
        <TitleBand title={title} />
        {parts.picture ? (
          <NamedPicture
            source={{ uri: textOf(blog.fileName) }}
            resizeMode="stretch"
            style={styles.picture}
            title={title}
            testID="blog-picture"
          />
        ) : null}
        <HtmlBox html={blog.description} style={styles.text} testID="blog-text" />
        {parts.video ? (
          <WebPage
            source={{ html: textOf(blog.aparat) }}
            title="ویدیوی مقاله"
            style={styles.video}
            testID="blog-video"
          />
        ) : null}
        {parts.map ? (
          <MapBox
            zoom={15}
            center={{ lat: blog.lat, lng: blog.lng }}
            markers={[{ title: blog.title, lat: blog.lat, lng: blog.lng, color: MARKER_COLOR }]}
            style={styles.map}
            showFullScreen
            showRouting
          />
        ) : null}
      </View>
    </PageLayout>
  );
}

/**
 * Heights follow the screen's width: at 400 the picture is 240 high, the video 228 and the map
 * 160.
 */
const styles = StyleSheet.create({
  page: { alignItems: 'center', backgroundColor: colors.pageGrey },
  picture: { width: W, height: W * 0.6 },
  text: { marginBottom: 20 },
  video: { width: W, height: W * 0.57, marginBottom: 20 },
  map: { width: BOX_WIDTH, height: W * 0.4, marginBottom: 20 },
});

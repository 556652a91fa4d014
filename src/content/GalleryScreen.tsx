import { useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { textOf } from '@/core/answers';
import { ApiClient } from '@/core/ApiClient';
import { GuardedButton } from '@/core/GuardedButton';
import { openScene } from '@/core/navigation';
import type { SceneProps } from '@/core/scenes';
import { persianNumber } from '@/core/TextUtils';
import { colors, fonts } from '@/core/theme';
import { W } from '@/views/PageBoxes';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';
import { useScreenAnswer } from '@/views/useScreenAnswer';

/** A photo of `/gallery`. */
export interface GalleryPhoto {
  title?: string | null;
  photo?: string | null;
}

const PER_ROW = 2;

export const galleryUrl = () => `${ApiClient.baseUrl}/gallery`;

/** The photos of the answer in its order; anything that is not a photo record is left out. */
export function galleryPhotos(answer: unknown): GalleryPhoto[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((entry): entry is GalleryPhoto => entry !== null && typeof entry === 'object');
}

/** The photos two to a row, in order; an odd last photo makes a row of its own. */
export function galleryRows<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += PER_ROW) rows.push(items.slice(i, i + PER_ROW));
  return rows;
}

/** The portal's photos as a grid of captioned tiles; a photo opens full screen. */
export function GalleryScreen(_props: SceneProps<'gallery'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const [galeryItems, setGaleryItems] = useState<GalleryPhoto[]>([]);

  useScreenAnswer(galleryUrl(), frame, (answer) => {
    setGaleryItems(galleryPhotos(answer));
    frame.current?.pageReady();
  });

  return (
    <PageLayout ref={frame}>
      <View testID="gallery" role="list">
        {galleryRows(galeryItems).map((row, index) => (
          <View key={index} style={styles.row} testID="gallery-row">
            {row.map((item, column) => (
              <GalleryTile key={column} item={item} />
            ))}
          </View>
        ))}
      </View>
    </PageLayout>
  );
}

function GalleryTile({ item }: { item: GalleryPhoto }) {
  const caption = String(persianNumber(textOf(item.title)));
  const photo = textOf(item.photo);
  return (
    <View style={styles.tile} testID="gallery-tile" role="listitem">
      <View style={styles.caption}>
        <Text numberOfLines={1} style={styles.captionText}>
          {caption}
        </Text>
      </View>
      <GuardedButton
        accessibilityLabel={caption}
        onPress={() => {
          // A tile without an address has nothing to show larger.
          if (photo !== '') openScene('fullScreen', { uri: photo });
        }}
        style={styles.photo}
      >
        {photo !== '' ? <Image source={{ uri: photo }} resizeMode="stretch" style={styles.photo} /> : null}
      </GuardedButton>
    </View>
  );
}

const TILE_WIDTH = W / 2 - 20;
const CAPTION_HEIGHT = 35;
const PHOTO_HEIGHT = W / 4;

const styles = StyleSheet.create({
  // Rows fill from the left; the space left in a row is shared around its tiles.
  row: { width: W, flexDirection: 'row', justifyContent: 'space-around' },
  tile: { width: TILE_WIDTH, height: PHOTO_HEIGHT + CAPTION_HEIGHT, margin: 10, backgroundColor: colors.titleBand },
  caption: { height: CAPTION_HEIGHT, paddingHorizontal: 5, alignItems: 'center', justifyContent: 'center' },
  captionText: { fontFamily: fonts.regular, fontSize: 14, color: colors.white, textAlign: 'center' },
  photo: { width: TILE_WIDTH, height: PHOTO_HEIGHT },
});

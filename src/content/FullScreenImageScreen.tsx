import { useEffect, useRef, useState } from 'react';
import { Image, PixelRatio, StyleSheet, View } from 'react-native';

import { useAppSelector } from '@/core/AppStore';
import type { SceneProps } from '@/core/scenes';
import { W } from '@/views/PageBoxes';
import { PageLayout, type PageLayoutHandle } from '@/views/PageLayout';

export interface Size {
  width: number;
  height: number;
}

/** The picture's size in its box: its own size, shrunk evenly when larger, never enlarged. */
export function fitInside(picture: Size, box: Size): Size {
  if (!(picture.width > 0 && picture.height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, Math.max(0, box.width) / picture.width, Math.max(0, box.height) / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

/** One picture over the whole page body, centred; no zoom and no panning. */
export function FullScreenImageScreen({ params }: SceneProps<'fullScreen'>) {
  const frame = useRef<PageLayoutHandle>(null);
  const height = useAppSelector((state) => state.size.height);
  // The picture's own size in layout units, once known; a picture that cannot load never has one.
  const [picture, setPicture] = useState<(Size & { uri: string }) | null>(null);
  const uri = typeof params?.uri === 'string' ? params.uri : '';

  useEffect(() => {
    frame.current?.pageReady();
  }, []);

  useEffect(() => {
    let live = true;
    if (uri === '') return;
    // Its own size is its pixels on the screen, as the phone's picture views count them.
    const ratio = PixelRatio.get();
    Image.getSize(
      uri,
      (width, pixelHeight) => {
        if (live) setPicture({ uri, width: width / ratio, height: pixelHeight / ratio });
      },
      () => {
        // Left empty: the box shows nothing.
      },
    );
    return () => {
      live = false;
    };
  }, [uri]);

  const shown = picture && picture.uri === uri ? fitInside(picture, { width: W, height }) : null;

  return (
    <PageLayout ref={frame}>
      <View style={[styles.box, { height }]} testID="full-screen">
        {shown && shown.width > 0 ? (
          <Image source={{ uri }} resizeMode="contain" style={shown} testID="full-screen-image" />
        ) : null}
      </View>
    </PageLayout>
  );
}

const styles = StyleSheet.create({
  box: { width: W, alignItems: 'center', justifyContent: 'center' },
});

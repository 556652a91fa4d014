import type { ComponentType } from 'react';
import {
  Image,
  ImageBackground,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';
import { unstable_createElement as createDomElement } from 'react-native-web';

import type { PictureBackgroundProps, PictureProps, PictureResizeMode } from './PictureProps';

export type { PictureBackgroundProps, PictureProps, PictureResizeMode } from './PictureProps';

// react-native-web's Image loads each picture with a script after the first commit, keeps it unseen
// until a second render, and measures its box after every change. A plain <img> is drawn by the
// browser as soon as the file arrives, in the commit that places it, and nothing watches its box.

interface DrawnSource {
  uri: string;
  /** The picture's own size in layout units, when the source tells it (the app's own pictures do). */
  size: { width?: number; height?: number };
}

/** A source given by address, as the browser draws it; null for a bundled asset number or a list. */
function drawnSource(source: ImageSourcePropType): DrawnSource | null {
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return null;
  const { uri, width, height } = source as { uri?: unknown; width?: unknown; height?: unknown };
  if (typeof uri !== 'string') return null;
  const size: DrawnSource['size'] = {};
  if (typeof width === 'number') size.width = width;
  if (typeof height === 'number') size.height = height;
  return { uri, size };
}

/** The <img> itself: decorative (an empty alt), never dragged out as a file. */
function pictureElement(
  uri: string,
  style: StyleProp<ImageStyle>,
  { onError, onLoad, testID, lowPriority }: Pick<PictureProps, 'onError' | 'onLoad' | 'testID' | 'lowPriority'>,
) {
  return createDomElement('img', {
    // An empty address loads nothing, as before; the browser would ask for the page itself.
    src: uri === '' ? undefined : uri,
    alt: '',
    draggable: false,
    fetchPriority: lowPriority ? 'low' : undefined,
    onError: onError ? () => onError() : undefined,
    onLoad: onLoad ? () => onLoad() : undefined,
    style,
    testID,
  });
}

/** A picture in a box of its own: the box as react-native-web's Image lays it out, the picture in it. */
export const Picture: ComponentType<PictureProps> = function Picture(props) {
  const { source, style, resizeMode = 'cover', onError, onLoad, testID, lowPriority } = props;
  const drawn = drawnSource(source);
  if (drawn === null) return <Image {...props} />;
  return (
    <View style={[styles.box, drawn.size, style]} testID={testID}>
      {pictureElement(drawn.uri, [styles.fill, fits[resizeMode]], { onError, onLoad, lowPriority })}
    </View>
  );
};

/** A picture behind content: the picture fills the box (or `imageStyle`'s place) beneath the children. */
export const PictureBackground: ComponentType<PictureBackgroundProps> = function PictureBackground(props) {
  const { source, style, imageStyle, resizeMode = 'cover', onError, onLoad, testID, lowPriority, children } = props;
  const drawn = drawnSource(source);
  if (drawn === null) return <ImageBackground {...props} />;
  const { width, height } = StyleSheet.flatten(style) ?? {};
  // An <img> placed absolutely keeps its own size unless told one: the box's, as before.
  const boxSize = { width: width ?? '100%', height: height ?? '100%' };
  return (
    <View style={style}>
      {pictureElement(drawn.uri, [styles.behind, boxSize as ImageStyle, imageStyle, fits[resizeMode]], {
        onError,
        onLoad,
        testID,
        lowPriority,
      })}
      {children}
    </View>
  );
};

const styles = StyleSheet.create({
  box: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  behind: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: -1 },
});

const fits = StyleSheet.create<Record<PictureResizeMode, ImageStyle>>({
  cover: { objectFit: 'cover' },
  contain: { objectFit: 'contain' },
  stretch: { objectFit: 'fill' },
  // Shown at its own size, made smaller only when it would not fit.
  center: { objectFit: 'scale-down' },
});

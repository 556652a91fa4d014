import { startTransition, useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';

import { isFaceLoaded, loadFaces, onFaceLoaded } from '@/platform/faces.web';

import glyphMap from '../assets/fonts/AppIcons.json';

export type IconName = keyof typeof glyphMap;

export interface IconProps extends TextProps {
  name: IconName;
  size?: number;
  color?: string;
}

const FAMILY = 'AppIcons';
const iconFace = { [FAMILY]: require('../assets/fonts/AppIcons.ttf') as number };

const faceLoaded = () => isFaceLoaded(FAMILY);

/**
 * The icons the app draws, by their Ionicons names, from a font that holds only these glyphs
 * (scripts/build-font.mjs cuts it out of Ionicons). In the browser an icon stays empty until its
 * face has come, so no stand-in glyph shows; the face is asked for after the first paint, in an
 * effect, so that it does not hold up the first screen's text.
 */
export function Icon({ name, size = 12, color, style, ...props }: IconProps) {
  const [ready, setReady] = useState(faceLoaded);
  useEffect(() => {
    if (ready) return undefined;
    // Drawn as a transition: a face that comes while a screen is drawing its answer in slices
    // joins that drawing instead of breaking it off to be started again.
    const show = () => {
      if (faceLoaded()) startTransition(() => setReady(true));
    };
    const stop = onFaceLoaded(show);
    // A face that never comes leaves the icons empty, as a stand-in glyph would be worse.
    loadFaces(iconFace).catch(() => {});
    // It may have come between the first render and this effect.
    show();
    return stop;
  }, [ready]);
  if (!ready) return <Text />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}

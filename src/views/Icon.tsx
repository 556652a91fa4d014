import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { swappedFace } from '@/platform/faces';

import glyphMap from '../assets/fonts/AppIcons.json';

/**
 * The icons the app draws, by their Ionicons names, from a font that holds only these glyphs
 * (scripts/build-font.mjs cuts it out of Ionicons): a few kilobytes instead of the whole icon font.
 * Props as Ionicons': `name`, `size`, `color`, `style`.
 */
export const Icon = createIconSet(
  glyphMap as Record<keyof typeof glyphMap, number>,
  'AppIcons',
  // Typed as a module number, handed as it is to expo-font, which also takes the face's display.
  swappedFace(require('../assets/fonts/AppIcons.ttf')) as unknown as number,
);

export type IconName = keyof typeof glyphMap;
export type IconProps = ComponentProps<typeof Icon>;

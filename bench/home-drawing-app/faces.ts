/* eslint-disable @typescript-eslint/no-require-imports -- assets, as the bundler resolves them */
// The portal's faces as the browser gets them: its WOFF2 text faces and its icon subset, each shown
// in the browser's own face until it has come. EXPO_PUBLIC_HOME_DRAWING_FACES=off leaves them out,
// to tell what they cost: the text is then drawn in the browser's face, and the menu icon not at all.
import createIconSet from '@expo/vector-icons/createIconSet';
import * as Font from 'expo-font';

import glyphMap from '../../src/assets/fonts/AppIcons.json';

export const withFaces = process.env.EXPO_PUBLIC_HOME_DRAWING_FACES !== 'off';

const swapped = (file: number): Font.FontResource => ({ uri: file, display: Font.FontDisplay.SWAP });

export const Icon = createIconSet(
  glyphMap as Record<keyof typeof glyphMap, number>,
  'AppIcons',
  swapped(require('../../src/assets/fonts/AppIcons.ttf')) as unknown as number,
);

/** Starts loading the text faces; nothing waits for them. */
export function loadFaces(): void {
  if (!withFaces) return;
  Font.loadAsync({
    IRANSansMobile: swapped(require('../../src/assets/fonts/IRANSansMobile.woff2')),
    IRANSansMobile_Bold: swapped(require('../../src/assets/fonts/IRANSansMobile_Bold.woff2')),
  }).catch(() => {});
}

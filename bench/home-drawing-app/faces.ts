/* eslint-disable @typescript-eslint/no-require-imports -- assets, as the bundler resolves them */
// The portal's text faces as the browser gets them (WOFF2, through the portal's own loader), each
// shown in the browser's own face until it has come; the icons ask for their face themselves.
// EXPO_PUBLIC_HOME_DRAWING_FACES=off leaves them out, to tell what they cost: the text is then drawn
// in the browser's face, and the icons not at all (metro.config.js swaps in an empty icon).
import { loadFaces as loadPortalFaces } from '@/platform/faces';

const withFaces = process.env.EXPO_PUBLIC_HOME_DRAWING_FACES !== 'off';

/** Starts loading the text faces; nothing waits for them. */
export function loadFaces(): void {
  if (!withFaces) return;
  loadPortalFaces({
    IRANSansMobile: require('../../src/assets/fonts/IRANSansMobile.woff2'),
    IRANSansMobile_Bold: require('../../src/assets/fonts/IRANSansMobile_Bold.woff2'),
  }).catch(() => {});
}

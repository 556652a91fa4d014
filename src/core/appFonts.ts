import * as SplashScreen from 'expo-splash-screen';
import { Platform } from 'react-native';

import { loadFaces } from '@/platform/faces';

import { appFontFiles } from './appFontFiles';

/** The app's own faces by family name; screens name them in their styles. */
export const appFontFaces = {
  IRANSansMobile: appFontFiles.IRANSansMobile,
  IRANSansMobile_Bold: appFontFiles.IRANSansMobile_Bold,
};

/** The longest the phone's launch picture waits for the faces before the app shows anyway. */
export const FONT_WAIT_MS = 3000;

// The phone keeps its launch picture up while the faces load, so no text is first drawn in
// another face; the browser swaps faces in by itself. Asked at load, before anything is shown.
const holdsLaunchPicture = Platform.OS !== 'web';
if (holdsLaunchPicture) SplashScreen.preventAutoHideAsync().catch(() => {});

/**
 * Loads the faces beside everything else: nothing waits for them, and a face that fails or takes
 * too long leaves its text in the platform's face rather than the app blank.
 */
export async function loadAppFonts(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FONT_WAIT_MS);
  });
  try {
    await Promise.race([loadFaces(appFontFaces).catch(() => console.log('Can Not Load Fonts')), limit]);
  } finally {
    clearTimeout(timer);
    if (holdsLaunchPicture) SplashScreen.hideAsync().catch(() => {});
  }
}

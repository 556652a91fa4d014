/* eslint-disable @typescript-eslint/no-require-imports -- assets, as the bundler resolves them */
/**
 * The files of the app's own faces by family name; the browser loads the same faces as WOFF2
 * (scripts/build-font.mjs), about a third fewer bytes before the first screen than the TTF files.
 */
export const appFontFiles = {
  IRANSansMobile: require('../assets/fonts/IRANSansMobile.woff2'),
  IRANSansMobile_Bold: require('../assets/fonts/IRANSansMobile_Bold.woff2'),
};

/** The files of the app's own faces by family name; the phone loads the TTF files. */
export const appFontFiles = {
  IRANSansMobile: require('../assets/fonts/IRANSansMobile.ttf'),
  IRANSansMobile_Bold: require('../assets/fonts/IRANSansMobile_Bold.ttf'),
};

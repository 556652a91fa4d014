/** Colours that carry meaning across the app, under the role they play. */
export const colors = {
  titleBand: '#3ba1ea',
  button: '#1a73b2',
  booking: '#0ec43d',
  bookingClosed: '#bbbbbb',
  pageGrey: '#e2e3e4',
  white: '#ffffff',
  black: '#000000',
} as const;

export const fonts = {
  regular: 'IRANSansMobile',
  bold: 'IRANSansMobile_Bold',
} as const;

/**
 * Every colour of the app's own, under the role it plays. Screens name the role; only colours sent by the
 * server (guild captions, specialty captions) reach a style as they come. Values keep the spelling they
 * were chosen with, since a few are compared as written.
 */
export const colors = {
  titleBand: '#3ba1ea',
  button: '#1a73b2',
  booking: '#0ec43d',
  bookingClosed: '#bbbbbb',
  pageGrey: '#e2e3e4',
  white: '#ffffff',
  black: '#000000',
  /** Dark blue of names, list titles and messages on a light ground. */
  ink: '#094d7d',
  /** A caption whose colour the server left empty. */
  captionDefault: '#000',
  /** The spinners of the loading cover and of a list's next page. */
  spinner: 'blue',
  /** A link inside the app's own rows (the web site row). */
  link: '#00f',
  /** The ground of a labelled info row. */
  infoRow: '#f1f2f2',
  /** The ground of a field of the booking form. */
  formField: '#f1f3f2',
  formPlaceholder: '#555',
  /** The border of an account form's round field. */
  accountFieldBorder: '#c8c8c8',
  searchPlaceholder: '#49BCFF',
  searchDivider: '#daedfb',
  /** The ring around a list entry's round picture. */
  listRing: '#a8dff0',
  fab: '#5067FF',
  alertScreen: '#EFEDED',
  /** The dim layer under a modal alert of the web preview. */
  scrim: 'rgba(0,0,0,0.4)',
  /** The maker's line at the foot of the drawer: a light veil over the bar's blue, still AA for small text. */
  creditText: 'rgba(255,255,255,0.95)',
  sliderGround: '#aaaaaa',
  sliderCell: '#555',
  sliderDot: '#cccccc',
  sliderDotSelected: '#decd00',
  /** The dashed line between two booked visits. */
  visitDash: '#999',
  /** The time page: the day list's ground and the chosen hour. */
  dayList: '#e2e3e5',
  hourMarked: '#4c9caf',
  barShadow: 'rgba(0, 0, 0, 0.18)',
  cardShadow: 'rgba(0, 0, 0, 0.22)',
  /** The band over a page drawn from saved answers, and its text (AA on that ground). */
  savedBand: '#fff3cd',
  savedBandText: '#5c4500',
  /** The developer screen's bars: window, window less status bar, screen, screen less status bar. */
  debugBars: ['#ff0', '#f00', '#0ff', '#00f'],
} as const;

export const fonts = {
  regular: 'IRANSansMobile',
  bold: 'IRANSansMobile_Bold',
} as const;

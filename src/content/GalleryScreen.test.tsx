/*
 * Checks the photo grid and the full-screen picture, from their pure helpers up to the rendered
 * screens. The helpers are called directly with small tables. Gallery tests install a fake server
 * answer for `/gallery`, render the scene and advance fake time before reading the tree.
 * Full-screen tests need no server answer: they stub `Image.getSize`, which supplies the picture's
 * own size. Spies on navigation and on `Image` are put back after each test, so one test's stub
 * does not reach the next.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image, PixelRatio } from 'react-native';

import { $deviceWidth } from '@/core/config';
import * as navigation from '@/core/navigation';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

import { fitInside } from './FullScreenImageScreen';
import { galleryRows } from './GalleryScreen';

/**
 * The async timer call also lets pending promises run between timers, and `act` applies the state
 * updates they cause. A plain synchronous advance would leave the fake answer undelivered.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');

/**
 * Three photos give one full row and one odd one, and the second title carries Latin digits so
 * that the caption's conversion shows.
 */
const photos = [
  { title: 'میدان مرکزی', photo: 'http://x/g1.png' },
  { title: 'جشنواره 1403', photo: 'http://x/g2.png' },
  { title: 'پل تاریخی', photo: 'http://x/g3.png' },
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.restoreAllMocks());

describe('galleryRows', () => {
  it.each([
    [0, []],
    [1, [['a']]],
    [2, [['a', 'b']]],
    [3, [['a', 'b'], ['c']]],
  ])('puts %i photos into rows of two', (count, rows) => {
    expect(galleryRows(['a', 'b', 'c'].slice(0, count))).toEqual(rows);
  });
});

describe('GalleryScreen', () => {
  function showGallery(answer: object = photos) {
    return renderScreen('gallery', undefined, { server: createFakeServer().install().on('/gallery', answer) });
  }

  it('draws the photos in rows of two, the last alone, each captioned with Persian digits', async () => {
    showGallery();
    await advance(200);
    // Three photos fill the rows as 2 and 1; no empty tile is added to pad the last row.
    expect(screen.getAllByTestId('gallery-row').map((row) => row.children.length)).toEqual([2, 1]);
    expect(screen.getAllByRole('button', { name: /میدان|جشنواره|پل/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      'میدان مرکزی',
      'جشنواره ۱۴۰۳',
      'پل تاریخی',
    ]);
    expect(screen.getByText('جشنواره ۱۴۰۳')).toBeOnTheScreen();
    expect(overlay()).toBeNull();
  });

  it('opens the tapped photo full screen; the caption does not react', async () => {
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
    showGallery();
    await advance(200);
    // The caption is drawn beside the button, not inside it, so pressing its text finds no press
    // handler on the way up.
    fireEvent.press(screen.getByText('پل تاریخی'));
    expect(open).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('پل تاریخی'));
    // Comparing the whole call list proves both the address passed on and that there was a single
    // opening.
    expect(open.mock.calls).toEqual([['fullScreen', { uri: 'http://x/g3.png' }]]);
  });

  it('leaves a photo without an address empty and opens nothing for it; empty entries are skipped', async () => {
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
    // `null` and 5 are not records and get no tile; the record with an empty `photo` keeps its
    // tile and caption but gets no image.
    showGallery([null, { title: 'بی تصویر', photo: '' }, 5]);
    await advance(200);
    expect(screen.getAllByTestId('gallery-tile')).toHaveLength(1);
    expect(within(screen.getByTestId('gallery-tile')).UNSAFE_queryAllByType(Image)).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('بی تصویر'));
    expect(open).not.toHaveBeenCalled();
  });

  it('shows an empty body for an empty array', async () => {
    showGallery([]);
    await advance(200);
    expect(screen.queryAllByTestId('gallery-tile')).toHaveLength(0);
    expect(overlay()).toBeNull();
  });
});

describe('fitInside', () => {
  const box = { width: 360, height: 500 };
  it.each([
    ['a smaller picture keeps its own size', { width: 200, height: 100 }, { width: 200, height: 100 }],
    ['a picture of the box size stays', { width: 360, height: 500 }, { width: 360, height: 500 }],
    ['a wider one shrinks to the width', { width: 720, height: 300 }, { width: 360, height: 150 }],
    ['a taller one shrinks to the height', { width: 300, height: 1000 }, { width: 150, height: 500 }],
    ['one larger both ways shrinks by the tighter side', { width: 1440, height: 1000 }, { width: 360, height: 250 }],
    ['a picture without size is not drawn', { width: 0, height: 50 }, { width: 0, height: 0 }],
  ])('%s', (_name, picture, shown) => {
    // The smallest of 1, width ratio and height ratio wins: 1440 by 1000 gives 360/1440 = 0.25 and
    // 500/1000 = 0.5, so 0.25 applies and the result is 360 by 250.
    expect(fitInside(picture, box)).toEqual(shown);
  });
});

describe('FullScreenImageScreen', () => {
  // Must equal the height the store holds under `renderScreen`, because the screen copies that
  // value into the box style.
  const height = 500;

  it('is ready at once and centres the picture at its own size, shrunk when larger than the box', async () => {
    const ratio = PixelRatio.get();
    // The stub reports pixels, which the screen divides by the ratio: 4 device widths by 100
    // units. Fitting the width scales by 1/4, hence the height of 25 expected below.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(4 * $deviceWidth * ratio, 100 * ratio));
    renderScreen('fullScreen', { uri: 'http://x/g1.png' });
    await advance(150);
    expect(overlay()).toBeNull();
    const image = screen.getByTestId('full-screen-image');
    expect(image.props.source).toEqual({ uri: 'http://x/g1.png' });
    expect(image.props.style).toEqual({ width: $deviceWidth, height: 25 });
    expect(screen.getByTestId('full-screen').props.style).toEqual(
      expect.arrayContaining([{ height }, expect.objectContaining({ alignItems: 'center', justifyContent: 'center' })]),
    );
  });

  it('leaves the box empty when the picture cannot be loaded', async () => {
    // The failure callback sets no state, so the picture stays null and the box is drawn without
    // an image.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, _success, failure) => failure?.(new Error('404')));
    renderScreen('fullScreen', { uri: 'http://x/missing.png' });
    await advance(150);
    expect(screen.getByTestId('full-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('full-screen-image')).toBeNull();
    expect(overlay()).toBeNull();
  });
});

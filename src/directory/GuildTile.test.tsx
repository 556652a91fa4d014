/*
 * Checks the guild grid's pieces from the bottom up: filling rows, working out the square side,
 * then a rendered tile. The first two are called as plain functions and their results compared.
 * The tile is rendered with a box size, found again by label or test id, and driven with presses
 * and load errors. Those error events move the icon through its addresses, so their order matters.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, PixelRatio } from 'react-native';

import { AppConfig } from '@/core/buildSettings';

import { GuildTile, fillRow, tileSide } from './GuildTile';

/**
 * Scheme and host of the configured server without its path, since the photos below are built on
 * it. The `!` expects an absolute http or https address; anything else throws while the module
 * loads.
 */
const API = /^https?:\/\/[^/]+/.exec(AppConfig.serverUrl)![0];
const iconSource = () => screen.getByTestId('guild-icon').props.source.uri as string;

/**
 * Ids start at 1 because 0 and below mark blanks.
 */
const guilds = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

describe('fillRow', () => {
  it.each([
    [4, 0, []],
    [4, 1, [0, -1, -2]],
    [4, 4, []],
    [4, 5, [0, -1, -2]],
    [4, 6, [0, -1]],
    [4, 7, [0]],
    [4, 8, []],
    [3, 3, []],
    [3, 4, [0, -1]],
    [3, 5, [0]],
  ])('with rows of %i turns %i entries into whole rows, adding blanks %p', (k, n, blanks) => {
    // With k = 4 and n = 5, 5 % 4 leaves 1, so 4 - 1 = 3 blanks follow with ids 0, -1 and -2. A
    // remainder of 0 adds none, which covers the empty list too.
    const filled = fillRow(guilds(n), k);
    expect(filled.slice(0, n)).toEqual(guilds(n));
    expect(filled.slice(n)).toEqual(blanks.map((id) => ({ id })));
  });
});

describe('tileSide', () => {
  // The smaller share wins: (330 - 10) / 4 = 80 against 600 / 3 = 200, then 150 / 3 = 50 against
  // 97.5, then (370 - 10) / 3 = 120 against 300.
  it.each([
    ['the width on a narrow window', [330, 600], 4, 80],
    ['the height on a short band', [400, 150], 4, 50],
    ['the width with rows of three', [370, 900], 3, 120],
  ] as const)('comes from %s', (_case, box, perRow, side) => {
    expect(tileSide(box, perRow)).toBeCloseTo(side, 2);
  });

  it('never lets a row of tiles exceed the band', () => {
    // Each share is about 401.43 / 3 = 133.81. Without the floor to a thousandth, rounding could
    // leave three tiles a hair wider than the band.
    const side = tileSide([411.43, 900], 3);
    expect(side * 3).toBeLessThanOrEqual(411.43 - 10);
  });
});

describe('GuildTile', () => {
  it('captions with Persian digits in the given colour, and taps run onPress', () => {
    const onPress = jest.fn();
    render(<GuildTile id={5} name="صنف 24" photo="" color="#123456" boxSize={[330, 600]} onPress={onPress} />);
    const caption = screen.getByText('صنف ۲۴');
    expect(caption).toHaveStyle({ color: '#123456' });
    fireEvent.press(screen.getByLabelText('صنف ۲۴'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty photo', ''],
    ['no photo', null],
  ])('with %s draws the caption alone', (_case, photo) => {
    render(<GuildTile id={5} name="صنف" photo={photo} boxSize={[330, 600]} />);
    expect(screen.getByText('صنف')).toBeOnTheScreen();
    expect(screen.queryByTestId('guild-icon')).toBeNull();
    // The tile picture stays the background; no picture stands in the icon's place.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(1);
  });

  it('drops a picture that fails to load, leaving the caption, and tries a new address afresh', () => {
    const { rerender } = render(<GuildTile id={5} name="صنف" photo="http://x/gone.png" boxSize={[330, 600]} />);
    expect(screen.getByTestId('guild-icon')).toHaveProp('source', { uri: 'http://x/gone.png' });
    // This address has no sized variant to fall back from, so one error is enough to remove the
    // icon.
    fireEvent(screen.getByTestId('guild-icon'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('guild-icon')).toBeNull();
    expect(screen.getByText('صنف')).toBeOnTheScreen();
    rerender(<GuildTile id={5} name="صنف" photo="http://x/new.png" boxSize={[330, 600]} />);
    expect(screen.getByTestId('guild-icon')).toHaveProp('source', { uri: 'http://x/new.png' });
  });

  it.each([0, -2, null, undefined])('with id %p draws an empty cell of the tile size that ignores taps', (id) => {
    const onPress = jest.fn();
    render(<GuildTile id={id} name="صنف" boxSize={[330, 600]} onPress={onPress} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('صنف')).toBeNull();
    expect(screen.getByTestId('guild-blank')).toHaveStyle({ width: 80, height: 80 });
  });

  it.each([
    [4, { width: 50, height: 40 }],
    [3, { width: 60, height: 48 }],
  ])('with %i to a row sizes the icon %p', (perRow, size) => {
    // Rows of four use the fixed 50 by 40 icon. Rows of three follow the side: 360 / 3 = 120, of
    // which half is 60 and 0.4 is 48.
    render(<GuildTile id={1} name="صنف" photo="http://x/p.png" numberOnEachRow={perRow} boxSize={[370, 900]} />);
    expect(screen.getByTestId('guild-icon')).toHaveStyle(size);
  });

  describe('icon of the API server', () => {
    afterEach(() => jest.restoreAllMocks());

    // Icon box of the row length, in layout units, times the ratio, rounded up to the server's steps.
    it.each([
      [4, 1, 64, 48],
      [4, 2, 128, 96],
      [4, 3, 160, 128],
      [3, 2, 128, 96],
    ])('with %i to a row at pixel ratio %p asks for the %ix%i variant', (perRow, ratio, w, h) => {
      // Mocked before rendering, when the variant is chosen. At ratio 3 the 50 by 40 icon needs
      // 150 by 120 and goes up to 160 by 128.
      jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
      render(
        <GuildTile
          id={1}
          name="صنف"
          photo={`${API}/files/icon/cup.png`}
          numberOnEachRow={perRow}
          boxSize={[370, 900]}
        />,
      );
      expect(iconSource()).toMatch(new RegExp(`/files/icon/cup\\.(png|webp)\\?w=${w}&h=${h}$`));
    });

    it.each([
      ['a number', 3, '3'],
      ['an address of the server that is no picture', `${API}/files/icon/cup.gif`, `${API}/files/icon/cup.gif`],
    ])('tries a photo sent as %s as it came', (_case, photo, uri) => {
      render(<GuildTile id={1} name="صنف" photo={photo as string} boxSize={[370, 900]} />);
      expect(iconSource()).toBe(uri);
    });

    it('falls back to the address as sent when the variant fails, then drops the picture', () => {
      const photo = `${API}/files/icon/cup.png`;
      render(<GuildTile id={1} name="صنف" photo={photo} boxSize={[370, 900]} />);
      expect(iconSource()).not.toBe(photo);
      // The first error moves from the sized variant to the plain address; the second has nothing
      // further to try.
      fireEvent(screen.getByTestId('guild-icon'), 'error', { nativeEvent: { error: 'refused' } });
      expect(iconSource()).toBe(photo);
      fireEvent(screen.getByTestId('guild-icon'), 'error', { nativeEvent: { error: 'not found' } });
      expect(screen.queryByTestId('guild-icon')).toBeNull();
      expect(screen.getByText('صنف')).toBeOnTheScreen();
    });
  });
});

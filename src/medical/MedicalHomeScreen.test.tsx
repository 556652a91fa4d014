/*
 * Tests the doctors' portal in two layers: `specialtyCells` directly, then the whole screen
 * against a fake server. Timers are faked, so a test moves time on by hand to let the answer
 * arrive and the loading overlay lift. Navigation and alerts are spied on, which shows what a tap
 * or a search asks for without leaving the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ApiClient } from '@/core/ApiClient';
import { $deviceWidth } from '@/core/config';
import * as navigation from '@/core/navigation';
import { tileSide } from '@/directory/GuildTile';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

import { specialtyCells } from './MedicalHomeScreen';

const API = ApiClient.baseUrl;
/**
 * The async form lets promises settle between timers, and `act` flushes the state updates they
 * cause, so the tree is current once this is awaited.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');

/**
 * Each record carries a photo on purpose: the screen must neither keep it nor draw it.
 */
const specialties = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `تخصص ${i + 1}`,
    color: '#123456',
    photo: `http://x/${i + 1}.png`,
  }));

function showHome(answer: object = specialties(5)) {
  // The route is set before rendering because the screen asks for the list as soon as it mounts.
  const server = createFakeServer().install().on('/doctor/guildlist', answer);
  return renderScreen('medicalHome', undefined, { server });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.restoreAllMocks());

describe('specialtyCells', () => {
  it('appends the blanks 0, -1, -2 in that order and keeps only id, name and colour', () => {
    // Five records need three blanks to reach eight cells. The blanks' ids run downwards from 0,
    // which keeps them apart from these records' ids.
    expect(specialtyCells(specialties(5)).map((cell) => cell.id)).toEqual([1, 2, 3, 4, 5, 0, -1, -2]);
    expect(specialtyCells(specialties(1))[0]).toEqual({ id: 1, name: 'تخصص 1', color: '#123456' });
  });

  // The last row is a real array whose members are not records. None of the four answers may leave
  // blanks behind either, as an empty list has no row to complete.
  it.each([[null], [{}], ['text'], [[null, 3]]])('takes %j as no specialty', (answer) => {
    expect(specialtyCells(answer)).toEqual([]);
  });
});

describe('MedicalHomeScreen', () => {
  // Blanks only fill up a started row: 5 leaves 1 over and needs 3, while 0 and 4 need none.
  it.each([
    [0, 0, 0],
    [4, 4, 0],
    [5, 5, 3],
    [6, 6, 2],
    [7, 7, 1],
  ])('draws %i specialties as %i tiles and %i blanks, four to a row', async (count, tiles, blanks) => {
    showHome(specialties(count));
    await advance(200);
    expect(screen.queryAllByTestId('guild-tile')).toHaveLength(tiles);
    expect(screen.queryAllByTestId('guild-blank')).toHaveLength(blanks);
    expect(screen.getByText('پورتال پزشکان')).toBeOnTheScreen();
    expect(screen.getByLabelText('متن جستجو')).toBeOnTheScreen();
  });

  it('asks once without a token, shows no pictures, sizes tiles from the measured height and lifts the overlay after 100 ms', async () => {
    const { server } = showHome();
    await advance(0);
    const asked = server.requestsTo('/doctor/guildlist');
    expect(asked.map((r) => r.url)).toEqual([`${API}/doctor/guildlist`]);
    expect(asked[0].headers.AccessToken).toBeUndefined();
    // The answer has come by now, and the overlay still has to stand for 100 ms. Stopping at 99
    // and then adding 1 pins the delay from both sides.
    await advance(99);
    expect(overlay()).toBeOnTheScreen();
    await advance(1);
    expect(overlay()).toBeNull();
    expect(screen.queryAllByTestId('guild-icon')).toHaveLength(0);
    expect(screen.queryAllByTestId('guild-icon-fallback')).toHaveLength(0);
    // 500 is the store's window height in this test; the grid gets 0.55 of it, 275, and the full
    // device width for rows of four.
    const side = tileSide([$deviceWidth, 0.55 * 500], 4);
    expect(screen.getAllByTestId('guild-tile')[0]).toHaveStyle({ width: side, height: side });
    // The header's own search is hidden: the one field is the doctors' search.
    expect(screen.getAllByLabelText('متن جستجو')).toHaveLength(1);
  });

  it('captions in the specialty colour, or black without one, and opens the doctor list of a tile', async () => {
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
    showHome([
      { id: 3, name: 'کودکان', color: '#ef6c00' },
      { id: 8, name: 'پوست و مو' },
      { id: 9, name: 'داخلی', color: '' },
    ]);
    await advance(200);
    expect(screen.getByText('کودکان')).toHaveStyle({ color: '#ef6c00' });
    expect(screen.getByText('پوست و مو')).toHaveStyle({ color: '#000' });
    expect(screen.getByText('داخلی')).toHaveStyle({ color: '#000' });
    fireEvent.press(screen.getByLabelText('پوست و مو'));
    expect(open).toHaveBeenCalledWith('medicalList', { id: 8, title: 'پوست و مو' });
  });

  it('searches any non-empty text as typed and refuses an empty one with the error alert', async () => {
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
    const alert = jest.spyOn(Alert, 'alert');
    showHome();
    await advance(200);

    fireEvent.press(screen.getByLabelText('جستجو'));
    expect(alert).toHaveBeenCalledWith('خطا', 'لطفا یک متن وارد کنید', [{ text: 'باشه' }], { cancelable: false });
    expect(open).not.toHaveBeenCalled();

    // Two blanks count as text, because only the empty string is refused. They must reach the list
    // untrimmed.
    fireEvent.changeText(screen.getByLabelText('متن جستجو'), '  ');
    fireEvent(screen.getByLabelText('متن جستجو'), 'submitEditing');
    expect(open).toHaveBeenCalledWith('medicalList', { text: '  ', title: 'جستجو' });
    // Still the one alert from the empty attempt, so the accepted search raised none; the field is
    // then empty again.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('متن جستجو').props.value).toBe('');
  });

  it('stays covered when the list fails', async () => {
    showHome({ status: 500 });
    // Far beyond the 100 ms of a good answer: the overlay lifts only when the screen reports its
    // list as ready, which a failure never does.
    await advance(5000);
    expect(overlay()).toBeOnTheScreen();
    expect(screen.queryAllByTestId('guild-tile')).toHaveLength(0);
  });
});

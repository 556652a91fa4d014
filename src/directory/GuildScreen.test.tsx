import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient } from '@/core/ApiClient';
import * as navigation from '@/core/navigation';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');

const subGuilds = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: 10 + i, name: `صنف ${i + 1}`, photo: '', color: '', isParent: true }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.restoreAllMocks());

describe('GuildScreen', () => {
  it.each([
    [0, 0],
    [3, 0],
    [4, 2],
    [5, 1],
    [7, 2],
  ])('shows %i sub-guilds with %i blank cells after the cover, and becomes ready', async (count, blanks) => {
    const server = createFakeServer()
      .install()
      .on('/guild?id=5', { cover: 'http://x/cover.png' })
      .on('/guild/list?id=5', subGuilds(count));
    renderScreen('guild', { id: 5 }, { server });
    await advance(0);
    expect(server.requests.map((r) => r.url)).toEqual(
      expect.arrayContaining([`${ApiClient.baseUrl}/guild?id=5`, `${ApiClient.baseUrl}/guild/list?id=5`]),
    );
    expect(screen.getByTestId('guild-cover').props.source).toEqual({ uri: 'http://x/cover.png' });
    expect(screen.queryAllByTestId('guild-tile')).toHaveLength(count);
    expect(screen.queryAllByTestId('guild-blank')).toHaveLength(blanks);
    await advance(100);
    expect(overlay()).toBeNull();
  });

  it('opens the company list of any sub-guild, a parent one included', async () => {
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
    const server = createFakeServer().install().on('/guild?id=5', {}).on('/guild/list?id=5', subGuilds(2));
    renderScreen('guild', { id: 5 }, { server });
    await advance(100);
    fireEvent.press(screen.getByLabelText('صنف ۲'));
    fireEvent.press(screen.getByLabelText('صنف ۱'));
    expect(open.mock.calls).toEqual([
      ['companyList', { id: 11 }],
      ['companyList', { id: 10 }],
    ]);
  });

  it('skips empty entries of the sub-guild list instead of failing', async () => {
    const server = createFakeServer()
      .install()
      .on('/guild?id=5', {})
      .on('/guild/list?id=5', [null, ...subGuilds(2)]);
    renderScreen('guild', { id: 5 }, { server });
    await advance(100);
    expect(screen.getAllByTestId('guild-tile')).toHaveLength(2);
    expect(screen.getAllByTestId('guild-blank')).toHaveLength(1);
    expect(overlay()).toBeNull();
  });

  it('shows the grid without a cover when the guild record fails', async () => {
    const server = createFakeServer().install().on('/guild?id=5', { status: 500 }).on('/guild/list?id=5', subGuilds(1));
    renderScreen('guild', { id: 5 }, { server });
    await advance(100);
    expect(screen.queryByTestId('guild-cover')).toBeNull();
    expect(screen.getAllByTestId('guild-tile')).toHaveLength(1);
    expect(overlay()).toBeNull();
  });

  it('stays behind the overlay when the sub-guild list fails', async () => {
    const server = createFakeServer()
      .install()
      .on('/guild?id=5', { cover: 'http://x/cover.png' })
      .on('/guild/list?id=5', { status: 500 });
    renderScreen('guild', { id: 5 }, { server });
    await advance(5000);
    expect(overlay()).toBeOnTheScreen();
    expect(screen.queryAllByTestId('guild-tile')).toHaveLength(0);
  });
});

/*
 * Renders each account scene and checks what its page frame shows: how long the loading cover
 * stays, and whether the header search is there. Fake timers let a test stop the clock just before
 * and just after the cover lifts.
 */
import { act, screen } from '@testing-library/react-native';

import type { SceneKey } from '@/core/scenes';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

/**
 * Advancing inside an async act applies the state updates the timers trigger before the next
 * expectation reads the screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');
const searchField = () => screen.queryByLabelText('متن جستجو');

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each<[SceneKey, boolean]>([
  ['login', false],
  ['register', true],
  ['forgetPassword', true],
])('the %s form', (scene, showsSearch) => {
  it('lifts the loading cover by itself after the default delay, having nothing to fetch', async () => {
    renderScreen(scene, undefined, { server: createFakeServer().install() });
    expect(overlay()).toBeOnTheScreen();
    // Stopping at 99 ms and again at 100 ms pins the delay from both sides.
    await advance(99);
    expect(overlay()).toBeOnTheScreen();
    await advance(1);
    expect(overlay()).toBeNull();
  });

  it(`${showsSearch ? 'shows' : 'hides'} the header search`, async () => {
    renderScreen(scene, undefined, { server: createFakeServer().install() });
    await advance(100);
    if (showsSearch) expect(searchField()).toBeOnTheScreen();
    else expect(searchField()).toBeNull();
  });
});

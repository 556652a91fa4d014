/*
 * Drives a rendered scene stack through the navigation operations and the back button handler,
 * then checks which scene is on top. The operations run inside act, so the router's change is
 * rendered before the assertions read it. The browser cases also fake the current input event and
 * the timers, because there a push made during a tap waits for a frame.
 */
import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { renderScreen } from '@/test/renderScreen';

import { currentScene, drawerOpen, isDrawerOpen, openHeldScene, openScene, pop, replace } from './navigation';
import { handleBackButton } from './startup';

describe('navigation', () => {
  it('pushes, replaces and pops scenes, and never pops the last one', () => {
    renderScreen('debugScreenSize', undefined);
    expect(currentScene()).toBe('debugScreenSize');

    act(() => openScene('alert', { message: 'یک' }));
    expect(currentScene()).toBe('alert');
    expect(screen.getByText('یک')).toBeOnTheScreen();

    // Replace swaps the top route, so the stack stays two deep and a single pop is enough to reach
    // the first scene.
    act(() => replace('alert', { message: 'دو' }));
    expect(screen.getByText('دو')).toBeOnTheScreen();
    act(() => pop());
    expect(currentScene()).toBe('debugScreenSize');
    // With one route left, pop dispatches nothing.
    act(() => pop());
    expect(currentScene()).toBe('debugScreenSize');
  });
});

describe('handleBackButton', () => {
  it('goes back to the scene beneath without a question', () => {
    renderScreen('debugScreenSize', undefined);
    act(() => openScene('alert', { message: 'x' }));
    let handled = false;
    act(() => {
      handled = handleBackButton();
    });
    expect(handled).toBe(true);
    expect(currentScene()).toBe('debugScreenSize');
    // This text belongs to the question about leaving the app, which must not appear while a scene
    // lies beneath.
    expect(screen.queryByText('خروج از برنامه')).toBeNull();
  });

  it('closes an open drawer and leaves the stack as it is', () => {
    renderScreen('debugScreenSize', undefined);
    // The alert gives the stack something to pop, so a back press that popped as well as closing
    // the drawer would fail the last check.
    act(() => openScene('alert', { message: 'x' }));
    expect(isDrawerOpen()).toBe(false);
    act(() => drawerOpen());
    expect(isDrawerOpen()).toBe(true);
    act(() => {
      handleBackButton();
    });
    expect(isDrawerOpen()).toBe(false);
    expect(currentScene()).toBe('alert');
  });
});

describe('opening a scene the stack does not declare', () => {
  it('leaves the current scene in place with a warning', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderScreen('debugScreenSize', undefined);
    // The key is a plain string here, so only the run-time look at the stack's route names can
    // stop it.
    act(() => openHeldScene('nowhere', { id: 1 }));
    expect(currentScene()).toBe('debugScreenSize');
    expect(warn).toHaveBeenCalledWith('No scene named nowhere');
    warn.mockRestore();
  });
});

describe('opening a scene from an input in the browser', () => {
  // The property must be configurable, or the second call, which defines it again with another
  // value, would throw.
  const setEvent = (type: string | undefined) =>
    Object.defineProperty(globalThis, 'event', { value: type ? { type } : undefined, configurable: true });

  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    setEvent(undefined);
    jest.useRealTimers();
  });

  it.each([
    // A tap or a key: the loading cover is painted first, the scene comes in the task after that frame.
    ['web', 'click', true],
    ['web', 'keyup', true],
    ['web', 'touchend', true],
    // Typing, or no input at all (an answer that opens a notice): at once.
    ['web', 'input', false],
    ['web', undefined, false],
    // The phone has no such frame to wait for.
    ['android', 'click', false],
  ])('on %s during %s, the push waits for the next frame: %s', (os, type, waits) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    renderScreen('debugScreenSize', undefined);
    setEvent(type);
    act(() => openScene('alert', { message: 'یک' }));
    // The choice to wait is made while openScene runs, so clearing the event afterwards does not
    // change it.
    setEvent(undefined);
    expect(currentScene()).toBe(waits ? 'debugScreenSize' : 'alert');
    // Meanwhile the loading cover is what the input changed on the screen.
    expect(screen.queryByTestId('scene-opening') !== null).toBe(waits);
    // Enough fake time for the animation frame and the zero-delay task queued from it, which does
    // the push.
    act(() => jest.advanceTimersByTime(50));
    expect(currentScene()).toBe('alert');
    expect(screen.getByText('یک')).toBeOnTheScreen();
    expect(screen.queryByTestId('scene-opening')).toBeNull();
  });

  it('keeps the order of scenes opened by inputs in a row', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    renderScreen('debugScreenSize', undefined);
    setEvent('click');
    // Both calls queue their own frame and task. The count of opening scenes goes 2, 1, 0, so the
    // cover stays until the second push is done.
    act(() => {
      openScene('alert', { message: 'یک' });
      openHeldScene('alert', { message: 'دو' });
    });
    setEvent(undefined);
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getByText('دو')).toBeOnTheScreen();
    expect(screen.queryByTestId('scene-opening')).toBeNull();
    act(() => pop());
    expect(screen.getByText('یک')).toBeOnTheScreen();
    act(() => pop());
    expect(currentScene()).toBe('debugScreenSize');
  });
});

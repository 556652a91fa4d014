import { act, screen } from '@testing-library/react-native';

import { renderScreen } from '@/test/renderScreen';

import { currentScene, openScene, pop, replace } from './navigation';
import { handleBackButton } from './startup';

describe('navigation', () => {
  it('pushes, replaces and pops scenes, and never pops the last one', () => {
    renderScreen('debugScreenSize', undefined);
    expect(currentScene()).toBe('debugScreenSize');

    act(() => openScene('alert', { message: 'یک' }));
    expect(currentScene()).toBe('alert');
    expect(screen.getByText('یک')).toBeOnTheScreen();

    act(() => replace('alert', { message: 'دو' }));
    expect(screen.getByText('دو')).toBeOnTheScreen();
    act(() => pop());
    expect(currentScene()).toBe('debugScreenSize');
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
    expect(screen.queryByText('خروج از برنامه')).toBeNull();
  });
});

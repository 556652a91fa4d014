import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import * as faces from '@/platform/faces.web';

import glyphMap from '../assets/fonts/AppIcons.json';
import { Icon } from './Icon.web';

// The browser's faces, each one's arrival settled by the test.
jest.mock('@/platform/faces.web', () => {
  const loaded = new Set<string>();
  const listeners = new Set<() => void>();
  return {
    loadFaces: jest.fn(),
    isFaceLoaded: (family: string) => loaded.has(family),
    onFaceLoaded: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    arrive(family: string) {
      loaded.add(family);
      listeners.forEach((listener) => listener());
    },
    forget: () => loaded.clear(),
  };
});
const fake = faces as typeof faces & { arrive(family: string): void; forget(): void };
const loadFaces = jest.mocked(faces.loadFaces);

beforeEach(() => {
  fake.forget();
  loadFaces.mockReset().mockReturnValue(new Promise(() => {}));
});

const glyphs = () => screen.UNSAFE_getAllByType(Text).map((text) => text.props.children as unknown);

describe('Icon in the browser', () => {
  it('stays empty until the icons face has come, then draws each glyph in that face', async () => {
    render(
      <>
        <Icon name="menu" size={32} color="#fff" />
        <Icon name="map" size={26} color="#fff" />
      </>,
    );
    expect(glyphs()).toEqual([undefined, undefined]);
    expect(loadFaces).toHaveBeenCalledWith({ AppIcons: expect.anything() });

    await act(async () => fake.arrive('AppIcons'));
    expect(glyphs()).toEqual([String.fromCodePoint(glyphMap.menu), String.fromCodePoint(glyphMap.map)]);
    expect(StyleSheet.flatten(screen.UNSAFE_getAllByType(Text)[0].props.style)).toEqual({
      fontSize: 32,
      color: '#fff',
      fontFamily: 'AppIcons',
      fontWeight: 'normal',
      fontStyle: 'normal',
    });
  });

  it('asks for the face in an effect after the render, not while rendering', () => {
    let askedWhileRendering = false;
    function Probe() {
      askedWhileRendering ||= loadFaces.mock.calls.length > 0;
      return null;
    }
    render(
      <>
        <Icon name="home" />
        <Probe />
      </>,
    );
    expect(askedWhileRendering).toBe(false);
    expect(loadFaces).toHaveBeenCalled();
  });

  it('draws at once when the face came before, without asking again', () => {
    fake.arrive('AppIcons');
    render(<Icon name="exit" />);
    expect(glyphs()).toEqual([String.fromCodePoint(glyphMap.exit)]);
    expect(loadFaces).not.toHaveBeenCalled();
  });

  it('leaves the icons empty when the face fails, with no unhandled failure', async () => {
    loadFaces.mockRejectedValue(new Error('face refused'));
    render(<Icon name="call" />);
    await act(async () => {});
    expect(glyphs()).toEqual([undefined]);
  });
});

/*
 * Drives the slider through its timer, arrows and slide taps, and reads the result mostly from
 * which dot is selected. Fake timers are installed before each render, so the slider's interval
 * runs on the test's clock and moves only when a test advances it. Further tests check what a
 * screen reader can reach, which pictures have been requested so far, and the address each picture
 * is loaded from.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, PixelRatio } from 'react-native';

import { AppConfig } from '@/core/buildSettings';
import * as navigation from '@/core/navigation';

import { ImageSlider, type SliderItem } from './ImageSlider';

/**
 * These items carry no link, so their slides open nothing.
 */
const slides = (n: number): SliderItem[] => Array.from({ length: n }, (_, i) => ({ url: `http://x/${i}.png` }));

/** The index of the selected dot, or null when there are none. */
const shown = () => {
  // Null means no dots at all, while findIndex would give -1 if dots exist but none is selected,
  // so the two cases stay apart.
  const dots = screen.queryAllByTestId(/^slider-dot-/);
  if (dots.length === 0) return null;
  return dots.findIndex((dot) => dot.props.accessibilityState?.selected);
};
const tick = (ms = 3000) => act(() => jest.advanceTimersByTime(ms));
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.restoreAllMocks());

describe('ImageSlider', () => {
  it('moves on every 3 seconds and wraps to the first picture', () => {
    render(<ImageSlider dataSource={slides(3)} width={300} height={150} />);
    const seen = [shown()];
    // Each turn looks 1 ms before the interval ends and again exactly at its end. With three
    // pictures the third turn wraps to 0, and the fourth shows that the timer goes on after the
    // wrap.
    for (let i = 0; i < 4; i += 1) {
      tick(2999);
      seen.push(shown());
      tick(1);
      seen.push(shown());
    }
    expect(seen).toEqual([0, 0, 1, 1, 2, 2, 0, 0, 1]);
  });

  it('steps with the arrows within the list, without restarting the timer', () => {
    render(<ImageSlider dataSource={slides(3)} width={300} height={150} />);
    press('تصویر قبلی');
    expect(shown()).toBe(0);
    // 2000 ms before the arrow and 1000 ms after it make one full interval. Had the press
    // restarted the timer, the slider would still stand at 1.
    tick(2000);
    press('تصویر بعدی');
    expect(shown()).toBe(1);
    tick(1000); // the timer's own third second
    expect(shown()).toBe(2);
    // The arrow stops at the last picture, where the timer would wrap. Of the three steps back,
    // two lead from 2 to 0 and the third changes nothing.
    press('تصویر بعدی');
    expect(shown()).toBe(2);
    press('تصویر قبلی');
    press('تصویر قبلی');
    press('تصویر قبلی');
    expect(shown()).toBe(0);
  });

  it('with one picture keeps it in place', () => {
    render(<ImageSlider dataSource={slides(1)} width={300} height={150} />);
    press('تصویر بعدی');
    // Three ticks pass, each moving to (0 + 1) % 1 = 0.
    tick(9000);
    press('تصویر قبلی');
    expect(shown()).toBe(0);
  });

  it('starts empty and works once pictures arrive, keeping the size it was made with', () => {
    const { rerender } = render(<ImageSlider dataSource={[]} width={300} height={150} />);
    // Two ticks find an empty list and leave the position at 0. The timer reads the current list
    // at each tick, so it picks up the later pictures without being restarted.
    tick(6000);
    press('تصویر بعدی');
    expect(shown()).toBeNull();
    rerender(<ImageSlider dataSource={slides(2)} width={500} height={250} />);
    expect(shown()).toBe(0);
    // The size is held in state from the first render, so the 500 by 250 passed later has no
    // effect.
    expect(screen.getByTestId('image-slider')).toHaveStyle({ width: 300, height: 150 });
    tick(3000);
    expect(shown()).toBe(1);
  });

  it('opens the company of a slide with a link; other taps and dots do nothing', () => {
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
    render(
      <ImageSlider
        dataSource={[{ url: 'a', link: 27 }, { url: 'b', link: '' }, { url: 'c' }]}
        width={300}
        height={150}
      />,
    );
    // Each slide is tapped while it is the one shown: the others are out of reach.
    press('تصویر ۱ از ۳');
    press('تصویر بعدی');
    // An empty link counts as none, so this slide has no press handler and the event goes nowhere.
    press('تصویر ۲ از ۳');
    press('تصویر بعدی');
    press('تصویر ۳ از ۳');
    // Dots show the position but have no press handler, so the slider stays at index 2.
    press('نشانگر تصویر ۲');
    expect(open.mock.calls).toEqual([['company', { id: 27 }]]);
    expect(shown()).toBe(2);
  });

  it('lets a screen reader reach only the slide shown, named by its place', () => {
    render(<ImageSlider dataSource={slides(3)} width={300} height={150} title="کافه سرو" />);
    // Relies on the query skipping elements hidden from accessibility. The anchored pattern also
    // keeps out the dots, whose labels begin with another word.
    const reachable = () =>
      screen.queryAllByLabelText(/^تصویر \S+ از ۳$/).map((slide) => slide.props.accessibilityLabel);
    expect(reachable()).toEqual(['تصویر ۱ از ۳']);
    tick();
    expect(reachable()).toEqual(['تصویر ۲ از ۳']);
    // A photo that opens nothing is a picture named with what it shows, not a button.
    expect(screen.getByLabelText('کافه سرو')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: /^تصویر \S+ از/ })).toEqual([]);
  });

  // Pictures are drawn up to one past the furthest slide shown, and that mark never goes back. Two
  // steps forward reach index 2, so 0 to 3 are asked for, and stepping back keeps them. Five timer
  // moves end at 0, yet the mark stays at 4.
  it.each<[string, ('timer' | 'next' | 'previous')[], number[]]>([
    ['at start, the first picture and the next', [], [0, 1]],
    ['after the timer moved once', ['timer'], [0, 1, 2]],
    ['after two steps by the arrow', ['next', 'next'], [0, 1, 2, 3]],
    ['back again, keeping what came', ['next', 'next', 'previous', 'previous'], [0, 1, 2, 3]],
    ['round to the first, every one', ['timer', 'timer', 'timer', 'timer', 'timer'], [0, 1, 2, 3, 4]],
  ])('asks for a picture only once the slide before it was shown: %s', (_, steps, asked) => {
    render(<ImageSlider dataSource={slides(5)} width={300} height={150} />);
    for (const step of steps) {
      if (step === 'timer') tick();
      else press(step === 'next' ? 'تصویر بعدی' : 'تصویر قبلی');
    }
    const pictures = screen.UNSAFE_queryAllByType(Image).map((image) => image.props.source?.uri);
    expect(pictures).toEqual(asked.map((index) => `http://x/${index}.png`));
    // Each slide keeps its place, with its picture or without.
    expect(screen.queryAllByLabelText(/^تصویر \S+ از ۵$/, { includeHiddenElements: true })).toHaveLength(5);
  });

  it('stops its timer when it is removed', () => {
    // Spied on before rendering, so that the handle of the slider's interval is recorded and can
    // be compared with the one cleared on removal.
    const start = jest.spyOn(global, 'setInterval');
    const stop = jest.spyOn(global, 'clearInterval');
    const { unmount } = render(<ImageSlider dataSource={slides(2)} width={300} height={150} />);
    const timers = start.mock.results.map((result) => result.value);
    expect(timers).toHaveLength(1);
    expect(stop).not.toHaveBeenCalledWith(timers[0]);
    unmount();
    expect(stop).toHaveBeenCalledWith(timers[0]);
  });

  it('shows a slide whose address came as a number, as that text', () => {
    render(<ImageSlider dataSource={[{ url: 5 as never }]} width={360} height={153} />);
    expect(screen.UNSAFE_getAllByType(Image).map((image) => image.props.source.uri)).toEqual(['5']);
  });

  // The 360 by 153 box is multiplied by the ratio and then rounded up: at 2 it needs 720 by 306
  // and asks for 800 by 320; at 3, 1080 by 459 becomes 1200 by 480.
  it.each([
    [1, 400, 160],
    [2, 800, 320],
    [3, 1200, 480],
  ])('asks the API server for the pictures drawn at its size at pixel ratio %p: %ix%i', (ratio, w, h) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    const api = /^https?:\/\/[^/]+/.exec(AppConfig.serverUrl)![0];
    // Two items are enough, since the first slide and the next are drawn at once. The one on
    // another host must keep its address unchanged.
    const items = [{ url: `${api}/files/slide/1.png` }, { url: 'http://elsewhere.example/2.png' }];
    render(<ImageSlider dataSource={items} width={360} height={153} />);
    const sources = screen.UNSAFE_getAllByType(Image).map((image) => image.props.source.uri);
    expect(sources).toEqual([
      expect.stringMatching(new RegExp(`^${api.replace(/\./g, '\\.')}/files/slide/1\\.(png|webp)\\?w=${w}&h=${h}$`)),
      'http://elsewhere.example/2.png',
    ]);
  });
});

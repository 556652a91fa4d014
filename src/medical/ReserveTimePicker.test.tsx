/*
 * Checks the picker around the page: which posted messages reach `onVisitTimeIdChange`, when the
 * document is rebuilt, and that the inlined pictures equal the image files. `page` finds the
 * rendered web view by its test ID, and `post` plays the part of the page by calling that view's
 * `onMessage` with text.
 */
import fs from 'fs';
import path from 'path';

import { act, render, screen } from '@testing-library/react-native';

import { ReserveTimePage } from './ReserveTimePage';
import { ReserveTimePicker, timePageDocument, visitTimesScript } from './ReserveTimePicker';
import { timePagePictures } from './timePagePictures';

const page = () => screen.getByTestId('reserve-time-page');
const post = (text: string) => act(() => page().props.onMessage({ nativeEvent: { data: text } }));

describe('ReserveTimePicker', () => {
  // Empty and blank text convert to 0, so they are refused along with '0' and '0.0', while 'abc'
  // and 'NaN' aren't numbers. A negative number passes, and the id is handed on as text.
  it.each([
    ['12', ['12']],
    ['0', []],
    ['abc', []],
    ['', []],
    [' ', []],
    ['0.0', []],
    ['NaN', []],
    ['-4', ['-4']],
  ])('passes on the message %p as %j', (text, calls) => {
    const change = jest.fn();
    render(<ReserveTimePicker data="[]" onVisitTimeIdChange={change} />);
    post(text);
    expect(change.mock.calls).toEqual(calls.map((id) => [id]));
  });

  it('ignores the height reports of its own web view', () => {
    const change = jest.fn();
    render(<ReserveTimePicker data="[]" onVisitTimeIdChange={change} />);
    post('{"__webPageHeight":240}');
    expect(change).not.toHaveBeenCalled();
  });

  it('builds the page from data alone and loads it again only when the text changes', () => {
    const change = jest.fn();
    const first = '[{"id":3,"date":"A","hourse":9}]';
    const { rerender } = render(<ReserveTimePicker data={first} onVisitTimeIdChange={change} />);
    const source = page().props.source;
    expect(source.html).toContain(
      `${ReserveTimePage}<script>\nvar visitTimes = ${first};\nstart(visitTimes);\n</script>`,
    );
    rerender(<ReserveTimePicker data={first} onVisitTimeIdChange={jest.fn()} />);
    // The same object, not just equal HTML: the source depends on `data` alone, so a new callback
    // must not reload the page and lose the marked hour.
    expect(page().props.source).toBe(source);
    rerender(<ReserveTimePicker data="[]" onVisitTimeIdChange={change} />);
    expect(page().props.source.html).toContain('var visitTimes = [];');
  });

  it('takes the app font and style sheet in the head, and an absent list as an empty one', () => {
    const html = timePageDocument(undefined, 'url(font.woff)');
    // The `s` flag lets the dots run across line breaks within the head.
    expect(html).toMatch(/<head>.*@font-face \{ font-family: 'IRANSansMobile'; src: url\(font\.woff\);.*<\/head>/s);
    expect(visitTimesScript(undefined)).toBe('[]');
  });
});

describe('the inlined pictures', () => {
  it.each([
    ['chevronRight', 'chevron-right.webp'],
    ['chevronLeft', 'chevron-left.webp'],
    ['arrowUp', 'arrow-up.webp'],
    ['arrowDown', 'arrow-down.webp'],
    ['dropdown', 'dropdown.webp'],
  ] as const)('%s is the current %s', (key, file) => {
    // Comparing the bytes makes this fail when an image file changes and its inlined copy doesn't.
    const bytes = fs.readFileSync(path.join(__dirname, '../assets/images', file));
    expect(timePagePictures[key]).toBe(`data:image/webp;base64,${bytes.toString('base64')}`);
  });
});

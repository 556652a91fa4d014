/*
 * Renders the static page and contact scenes against a fake server and checks how they cope with
 * odd, empty or repeated data. Each test installs an answer, renders, and moves fake time on by
 * 200 ms so that the answer arrives and the loading overlay can go. What counts as drawn is read
 * from the title band, the contact blocks and the HTML handed to the web views.
 */
import { act, screen } from '@testing-library/react-native';

import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';
import { HtmlView } from '@/views/HtmlView';

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');
/**
 * Reads the HTML as the view receives it, after digit conversion, since the view's content is not
 * part of the rendered tree.
 */
const htmls = () => screen.UNSAFE_queryAllByType(HtmlView).map((view) => view.props.source.html);

beforeEach(() => jest.useFakeTimers());

describe('PageScreen', () => {
  // Missing fields, nulls and a list in place of a record must all end as empty strings, and the
  // page must still report itself ready.
  it.each([
    ['without title or content', {}],
    ['that is not a record', ['درباره ما']],
    ['with null fields', { title: null, content: null }],
  ])('shows an empty band and an empty box for an answer %s, and is ready', async (_name, answer) => {
    renderScreen('page', { id: 1 }, { server: createFakeServer().install().on('/page/', answer) });
    await advance(200);
    expect(screen.getByTestId('title-band')).toHaveTextContent('');
    expect(htmls()).toEqual(['']);
    expect(overlay()).toBeNull();
  });
});

describe('ContactScreen', () => {
  // The first heading comes back in the third entry, so merging or keying entries by heading would
  // lose a block.
  const blocks = [
    { key: 'نشانی', value: '<p>ساختمان 12</p>' },
    { key: 'تلفن', value: '<p>051-38001234</p>' },
    { key: 'نشانی', value: '<p>شعبه 2</p>' },
  ];

  it('draws one heading and one HTML box per entry, in the order of the answer, a repeated heading too', async () => {
    renderScreen('contact', undefined, { server: createFakeServer().install().on('/contact/web', blocks) });
    await advance(200);
    const drawn = screen.getAllByTestId('contact-block');
    expect(drawn.map((block) => block.children.length)).toEqual([2, 2, 2]);
    expect(screen.getAllByText(/^(نشانی|تلفن)$/).map((heading) => heading.props.children)).toEqual([
      'نشانی',
      'تلفن',
      'نشانی',
    ]);
    // Digits change within the text, as 12 to ۱۲, while the tags and the hyphen stay.
    expect(htmls()).toEqual(['<p>ساختمان ۱۲</p>', '<p>۰۵۱-۳۸۰۰۱۲۳۴</p>', '<p>شعبه ۲</p>']);
  });

  it.each([
    ['an empty array', []],
    ['a record instead of an array', { key: 'x' }],
    ['only empty entries', [null, 'text']],
  ])('leaves the body empty for %s, and is ready', async (_name, answer) => {
    renderScreen('contact', undefined, { server: createFakeServer().install().on('/contact/web', answer) });
    await advance(200);
    // An answer with nothing to draw still counts as an answer: no blocks, yet the overlay goes.
    expect(screen.queryAllByTestId('contact-block')).toHaveLength(0);
    expect(overlay()).toBeNull();
  });

  it('skips an empty entry among real ones', async () => {
    renderScreen('contact', undefined, {
      server: createFakeServer()
        .install()
        .on('/contact/web', [null, ...blocks.slice(0, 1)]),
    });
    await advance(200);
    expect(screen.getAllByTestId('contact-block')).toHaveLength(1);
  });
});

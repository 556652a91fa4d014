/*
 * Draws the browser's picture components, and the bands and tiles built on them, with
 * react-test-renderer and inspects the resulting host elements. The mocks swap in
 * react-native-web, the web twin of Picture and fixed picture addresses, and the components are
 * then loaded through requireActual so that their own imports meet those mocks. draw mounts an
 * element, images and image find the <img> nodes, parentElement climbs to the enclosing host
 * element, and fail plays a loading error. No real browser takes part, so a load or failure
 * happens only when a test calls the handler.
 */
import type { ReactElement } from 'react';
import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';

import { AppConfig } from '@/core/buildSettings';

// The browser's build, as the web bundle pairs them: react-native is react-native-web, and every
// screen draws with the picture's web twin.
// What react-native-web does not have (the native modules Expo's own setup reads) stays the phone's,
// and so does the text field: react-native-web's wants a document.
jest.mock('react-native', () => {
  // Web exports become own properties of an object whose prototype is the phone's module, so a
  // name the web lacks falls through to the phone's. TextInput is taken out first for the same
  // reason: left in, the web's field would hide the phone's.
  const { TextInput: _field, ...web } = Object.getOwnPropertyDescriptors(jest.requireActual('react-native-web'));
  return Object.create(jest.requireActual('react-native'), web);
});
// Components that import Picture receive the web twin without being changed themselves.
jest.mock('@/views/Picture', () => jest.requireActual('@/views/Picture.web'));
// The slider's taps open scenes; the navigation libraries stay out of this test.
jest.mock('@/core/navigation', () => ({ openScene: jest.fn(), drawerOpen: jest.fn() }));
// The app's own pictures as the web build's density pick hands them over (jest would give numbers).
jest.mock('@/assets/images/senf.webp', () => ({ uri: '/senf@2x.webp', width: 100, height: 100 }));
jest.mock('@/assets/images/tell.webp', () => ({ uri: '/tell@2x.webp', width: 46, height: 46 }));
jest.mock('@/assets/images/telegram.webp', () => ({ uri: '/telegram@2x.webp', width: 46, height: 46 }));
jest.mock('@/assets/images/instagram.webp', () => ({ uri: '/instagram@2x.webp', width: 46, height: 46 }));
jest.mock('@/assets/images/whatsapp.webp', () => ({ uri: '/whatsapp@2x.webp', width: 46, height: 46 }));
// Each picture has an address of its own, which is how the tests below tell one <img> from
// another.
jest.mock('@/assets/images/top-bg.webp', () => ({ uri: '/top-bg@2x.webp', width: 360, height: 90 }));
jest.mock('@/assets/images/search-box.webp', () => ({ uri: '/search-box@2x.webp', width: 150, height: 36 }));
jest.mock('@/assets/images/search-icon.webp', () => ({ uri: '/search-icon@2x.webp', width: 28, height: 28 }));
jest.mock('@/assets/images/botton-bg.webp', () => ({ uri: '/botton-bg@2x.webp', width: 360, height: 300 }));
jest.mock('@/assets/images/medical.webp', () => ({ uri: '/medical@2x.webp', width: 175, height: 90 }));
jest.mock('@/assets/images/about-sarvelan.webp', () => ({ uri: '/about-sarvelan@2x.webp', width: 175, height: 90 }));

/**
 * requireActual bypasses a mock only for the module it names; whatever that module imports still
 * goes through the mocks above. The type arguments keep the checking that a plain import would
 * give.
 */
const { Picture, PictureBackground } = jest.requireActual<typeof import('./Picture.web')>('./Picture.web');
const { NamedPicture } = jest.requireActual<typeof import('./NamedPicture')>('./NamedPicture');
const { FooterBar } = jest.requireActual<typeof import('./FooterBar')>('./FooterBar');
const { GuildTile } = jest.requireActual<typeof import('@/directory/GuildTile')>('@/directory/GuildTile');
const { HeaderBand } = jest.requireActual<typeof import('./HeaderBand')>('./HeaderBand');
const { GuildGrid, HomeCards } = jest.requireActual<typeof import('@/directory/homeBands')>('@/directory/homeBands');
const { ImageSlider } = jest.requireActual<typeof import('@/directory/ImageSlider')>('@/directory/ImageSlider');

/**
 * The origin of the configured server. A photo under it is asked for with a width and height, as
 * the failure tests below expect.
 */
const API = /^https?:\/\/[^/]+/.exec(AppConfig.serverUrl)![0];

/**
 * act runs the effects before returning, so the tree is settled when a test reads it. The
 * assignment happens inside the callback, which the compiler can't follow, hence the exclamation
 * mark.
 */
function draw(element: ReactElement): ReactTestRenderer {
  let renderer!: ReactTestRenderer;
  act(() => {
    renderer = create(element);
  });
  return renderer;
}

/**
 * Comparing with the string keeps host elements only. They come in tree order, parents before
 * children, and tests rely on that when they pick by index.
 */
const images = (renderer: ReactTestRenderer) => renderer.root.findAll((node) => node.type === 'img');
/**
 * Fails on none or several, so a test that uses it also proves that exactly one picture was drawn.
 */
const image = (renderer: ReactTestRenderer) => {
  const found = images(renderer);
  expect(found).toHaveLength(1);
  return found[0]!;
};
/** The host element a node belongs to: react-native-web's components wrap theirs. */
const parentElement = (node: ReactTestInstance) => {
  // Components have a function or object as their type and host elements a string, so the climb
  // passes over the wrappers.
  let at = node.parent;
  while (at && typeof at.type !== 'string') at = at.parent;
  return at!;
};
/**
 * act lets the redraw with the next address finish before the caller looks again. Nodes should be
 * looked up afresh afterwards, since the failed one may be gone.
 */
const fail = (node: ReactTestInstance) => act(() => node.props.onError());

describe('the browser picture', () => {
  it.each([
    ['its own size when the style gives none', undefined, { width: '10px', height: '20px' }],
    ['the style size over its own', { width: 30, height: 40 }, { width: '30px', height: '40px' }],
  ])('puts the <img> in a box of %s', (_case, style, size) => {
    // The source is always 10 by 20, so the second case shows that a style of 30 by 40 wins.
    const renderer = draw(<Picture source={{ uri: '/a.png', width: 10, height: 20 }} style={style} testID="p" />);
    const picture = image(renderer);
    expect(picture.props.src).toBe('/a.png');
    // The size and the test id sit on the box around the <img>, not on the <img> itself.
    const box = parentElement(picture);
    expect(box.props['data-testid']).toBe('p');
    expect(box.props.style).toEqual(size);
  });

  it('asks for nothing with an empty address, where the browser would load the page itself', () => {
    expect(image(draw(<Picture source={{ uri: '' }} />)).props.src).toBeUndefined();
  });

  it('reports a load and a failure to the caller once each', () => {
    const onLoad = jest.fn();
    const onError = jest.fn();
    const picture = image(draw(<Picture source={{ uri: '/a.png' }} onLoad={onLoad} onError={onError} />));
    act(() => picture.props.onLoad({ type: 'load' }));
    // [[]] means one call with no arguments: the browser's event is not handed on. The empty list
    // shows that the load did not count as a failure.
    expect([onLoad.mock.calls, onError.mock.calls]).toEqual([[[]], []]);
    fail(picture);
    expect(onError.mock.calls).toEqual([[]]);
  });

  it.each([
    ['a picture', (lowPriority?: boolean) => <Picture source={{ uri: '/a.png' }} lowPriority={lowPriority} />],
    [
      'a background',
      (lowPriority?: boolean) => <PictureBackground source={{ uri: '/a.png' }} lowPriority={lowPriority} />,
    ],
  ])('asks for %s at low priority only when told to', (_case, drawn) => {
    // Without the prop the attribute is absent, not set to some normal value, so the browser keeps
    // its own judgement.
    expect(image(draw(drawn(true))).props.fetchPriority).toBe('low');
    expect(image(draw(drawn())).props.fetchPriority).toBeUndefined();
  });

  it("leaves home's grid background the only first-view picture the browser hurries", () => {
    const band = { width: 360, height: 300 };
    // Empty guilds and contacts leave only the app's own pictures: three in the header, the grid's
    // background, two cards and four in the footer.
    const renderer = draw(
      <>
        <HeaderBand onSearch={() => {}} />
        <GuildGrid guilds={[]} style={band} />
        <HomeCards style={band} />
        <FooterBar contacts={[]} />
      </>,
    );
    const priorities = Object.fromEntries(
      images(renderer).map((node) => [node.props.src as string, node.props.fetchPriority as string | undefined]),
    );
    // A picture that lost its low mark would come out as undefined here and no longer match 'low'.
    expect(priorities).toEqual({
      '/top-bg@2x.webp': 'low',
      '/search-box@2x.webp': 'low',
      '/search-icon@2x.webp': 'low',
      '/botton-bg@2x.webp': undefined,
      '/medical@2x.webp': 'low',
      '/about-sarvelan@2x.webp': 'low',
      '/whatsapp@2x.webp': 'low',
      '/instagram@2x.webp': 'low',
      '/telegram@2x.webp': 'low',
      '/tell@2x.webp': 'low',
    });
  });

  it('draws a background beneath its content at the box size, the content after it', () => {
    const renderer = draw(
      <PictureBackground source={{ uri: '/bg.png', width: 5, height: 5 }} style={{ width: 80, height: 60 }} testID="bg">
        <Picture source={{ uri: '/icon.png' }} />
      </PictureBackground>,
    );
    // Tree order puts the background first, and what comes later is painted over it.
    const [background, icon] = images(renderer);
    expect([background!.props.src, icon!.props.src]).toEqual(['/bg.png', '/icon.png']);
    expect(background!.props['data-testid']).toBe('bg');
    // The style's 80 by 60 is used, not the source's own 5 by 5. Unlike a plain picture, the
    // background carries the size and test id on the <img> itself.
    expect(background!.props.style).toEqual({ width: '80px', height: '60px' });
    // The icon has a box of its own, so its container is two steps up, while the background lies
    // directly in that same container.
    expect(parentElement(background!)).toBe(parentElement(parentElement(icon!)));
  });
});

describe('what a screen reader hears of the browser pictures', () => {
  it('passes every picture of the footer by and reads each button by its name', () => {
    const renderer = draw(<FooterBar contacts={[]} />);
    const pictures = images(renderer);
    expect(pictures).toHaveLength(4);
    for (const picture of pictures) {
      // An empty alt marks a picture as decoration, which a screen reader skips; a missing alt
      // could make it read out the address.
      expect(picture.props.alt).toBe('');
      expect(parentElement(picture).props['aria-label']).toBeUndefined();
    }
    // Component wrappers can carry the same props as the element they draw, so without the string
    // test a button could be counted more than once.
    const buttons = renderer.root.findAll((node) => typeof node.type === 'string' && node.props.role === 'button');
    expect(buttons.map((button) => button.props['aria-label'])).toEqual(['واتس‌اپ', 'اینستاگرام', 'تلگرام', 'تماس']);
  });

  it.each([
    ['with a title is one picture under that name', 'کافه سرو', { role: 'img', 'aria-label': 'کافه سرو' }],
    ['without one is passed by', '', null],
  ])('a named picture %s', (_case, title, named) => {
    const renderer = draw(<NamedPicture source={{ uri: '/p.png' }} title={title} />);
    // The alt stays empty even with a title, since the name belongs to the element around the
    // picture and would otherwise be heard twice.
    expect(image(renderer).props.alt).toBe('');
    // Gathers every host element with a role or a label, so a second one announcing the same
    // picture would fail the comparison.
    const said = renderer.root
      .findAll((node) => typeof node.type === 'string' && (node.props.role || node.props['aria-label']))
      .map((node) => ({ role: node.props.role, 'aria-label': node.props['aria-label'] }));
    expect(said).toEqual(title === '' ? [] : [named]);
  });
});

describe('a server picture that fails in the browser', () => {
  const photo = `${API}/files/icon/cup.png`;

  it('in a guild tile falls back to the address as sent, then leaves the caption on the tile alone', () => {
    const renderer = draw(<GuildTile id={1} name="صنف" photo={photo} boxSize={[370, 900]} />);
    const sources = () => images(renderer).map((node) => node.props.src as string);
    // The first picture is the tile's own and the second the photo, asked for as webp with a size
    // although it was given as png.
    expect(sources()).toEqual(['/senf@2x.webp', expect.stringMatching(/\/files\/icon\/cup\.webp\?w=\d+&h=\d+$/)]);
    fail(images(renderer)[1]!);
    expect(sources()).toEqual(['/senf@2x.webp', photo]);
    // With both addresses used up the photo is taken out of the tile, unlike in the slider below.
    fail(images(renderer)[1]!);
    expect(sources()).toEqual(['/senf@2x.webp']);
    // children holds the text directly, so this finds the element in which the caption itself is
    // written.
    expect(renderer.root.findAll((node) => node.children.includes('صنف'))).not.toEqual([]);
  });

  it('in the slider keeps the address as sent once both have failed', () => {
    jest.useFakeTimers();
    try {
      const renderer = draw(<ImageSlider dataSource={[{ url: photo }]} width={360} height={150} />);
      expect(image(renderer).props.src).toMatch(/\/files\/icon\/cup\.webp\?w=\d+&h=\d+$/);
      fail(image(renderer));
      expect(image(renderer).props.src).toBe(photo);
      // There is no third address to try, so this failure must leave the source as it is and the
      // <img> in place.
      fail(image(renderer));
      expect(image(renderer).props.src).toBe(photo);
      act(() => renderer.unmount());
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to whatever runs next.
      // The unmount above comes first, while the timers are still fake.
      jest.useRealTimers();
    }
  });
});

/*
 * Checks how a drawn box becomes a sized picture address: layout units times the pixel ratio,
 * rounded up to a step on each side. Addresses and boxes that do not qualify must come back
 * unchanged. Most cases pass the origin, ratio and format themselves, so they do not depend on the
 * configuration or the platform.
 */
import { AppConfig } from './buildSettings';
import { PICTURE_STEPS, pictureFor, pictureStep } from './pictureAddress';

const API = 'http://10.0.0.5:8070';
const slide = `${API}/files/slide/3.png`;
const icon = `${API}/files/icon/cup.png`;

describe('pictureStep', () => {
  // A value equal to a step stays on it, one past it moves up (33 to 48), and 5000 gets the last
  // step because none holds it.
  it.each([
    [1, 32],
    [32, 32],
    [33, 48],
    [721, 800],
    [1600, 1600],
    [5000, 1600],
  ])('holds %i device pixels in a step of %i', (pixels, step) => {
    expect(pictureStep(pixels)).toBe(step);
    expect(PICTURE_STEPS).toContain(step);
  });
});

describe('pictureFor', () => {
  // Drawn box in layout units × the screen's pixel ratio, each side rounded up to the next step.
  it.each([
    ['a slide on a 360-wide screen at ratio 1', slide, 360, 153, 1, true, `${API}/files/slide/3.webp?w=400&h=160`],
    ['the same slide at ratio 2', slide, 360, 153, 2, true, `${API}/files/slide/3.webp?w=800&h=320`],
    ['a slide at ratio 1.75', slide, 412, 207, 1.75, true, `${API}/files/slide/3.webp?w=800&h=400`],
    ['a guild icon at ratio 2.625', icon, 50, 40, 2.625, true, `${API}/files/icon/cup.webp?w=160&h=128`],
    ['a guild icon at ratio 1, as PNG', icon, 50, 40, 1, false, `${API}/files/icon/cup.png?w=64&h=48`],
    ['a box that is a step exactly', icon, 32, 32, 2, true, `${API}/files/icon/cup.webp?w=64&h=64`],
    ['a box beyond every step', slide, 1200, 400, 3, true, `${API}/files/slide/3.webp?w=1600&h=1200`],
  ])('asks for %s', (_case, address, width, height, ratio, webp, expected) => {
    // For the icon at ratio 2.625, 50 × 2.625 = 131.25 gives step 160 and 40 × 2.625 = 105 gives
    // 128. The sides are rounded separately.
    expect(pictureFor(address, width, height, { ratio, webp, origin: API })).toBe(expected);
  });

  it.each([
    ['a picture on another host', 'http://cdn.example/files/slide/3.png'],
    ['a host that only begins like the server', 'http://10.0.0.5:80701/files/slide/3.png'],
    ['another path of the server', `${API}/api/files/slide/3.png`],
    ['a picture that is no PNG', `${API}/files/slide/3.jpg`],
    ['an address with a query already', `${API}/files/slide/3.png?w=64`],
    ['an address with a fragment', `${API}/files/slide/3.png#a`],
    ['a path that climbs', `${API}/files/../slide/3.png`],
    ['an empty address', ''],
  ])('leaves %s as it is', (_case, address) => {
    // Port 80701 begins with the same characters as 8070; the slash required right after the
    // origin tells them apart.
    expect(pictureFor(address, 360, 150, { ratio: 2, webp: true, origin: API })).toBe(address);
  });

  it.each([
    ['no width', 0, 150, 2],
    ['no height', 360, 0, 2],
    ['a width that is no number', Number.NaN, 150, 2],
    ['an endless height', 360, Number.POSITIVE_INFINITY, 2],
    ['no pixel ratio', 360, 150, 0],
  ])('leaves the address as it is for %s', (_case, width, height, ratio) => {
    expect(pictureFor(slide, width, height, { ratio, webp: true, origin: API })).toBe(slide);
  });

  it("sizes the pictures of the app's own API server by default", () => {
    const origin = /^https?:\/\/[^/]+/.exec(AppConfig.serverUrl)![0];
    // No origin or format is passed, so both defaults apply; the extension depends on the
    // platform, hence either is accepted.
    expect(pictureFor(`${origin}/files/slide/3.png`, 100, 30, { ratio: 1 })).toMatch(
      new RegExp(`^${origin.replace(/\./g, '\\.')}/files/slide/3\\.(png|webp)\\?w=128&h=32$`),
    );
  });
});

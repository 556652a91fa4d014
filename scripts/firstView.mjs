// What the web page asks for itself: home's largest picture alongside the bundle instead of a round
// trip after it, and nothing else that the bundle would share the start with: the tab icon travels
// inside the page, and the manifest is linked by the app once the first screen is drawn.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The tab icon the web build serves (scripts/build-images.mjs draws it). */
export const TAB_ICON_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'assets',
  'web',
  'favicon.ico',
);

/**
 * The app's own pictures the page asks for alongside the bundle, by file name: home's largest paint,
 * the guild grid's background. The rest of home's pictures are asked for by the bundle as it draws,
 * those of the frame and the cards at low priority (`lowPriority`): preloading all of them too held
 * the bundle back by their bytes on a phone's network (home usable about 0.15 s later under phone
 * throttling). `e2e/firstView.e2e.mjs` checks that each is drawn by home, at the density the page
 * fetched.
 */
export const PRELOADED_PICTURES = ['botton-bg'];

/**
 * Rewrites the export's page: `edit` gets its HTML and the file's path and gives the new HTML. Every
 * step that writes into the page goes through here.
 */
export function editPage(outDir, edit) {
  const file = path.join(outDir, 'index.html');
  fs.writeFileSync(file, edit(fs.readFileSync(file, 'utf8'), file));
}

/** An `editPage` edit that puts `text` before the page's first `marker`; `what` names it when there is none. */
export function insertBefore(marker, text, what) {
  return (html, file) => {
    if (!html.includes(marker)) throw new Error(`${file} has no ${marker} to put ${what} before`);
    return html.replace(marker, () => text + marker);
  };
}

/** Where the export writes the pictures of `src/assets/images`, and the address it serves them at. */
const PICTURES_DIR = path.join('assets', 'src', 'assets', 'images');
const PICTURES_ADDRESS = '/app/assets/src/assets/images/';

/** `text` as the value of a double-quoted HTML attribute. */
export const htmlAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The media query under which the app draws a picture's `scale` out of `scales` (ascending): the
 * smallest density at or above the screen's pixel ratio, else the densest, as the bundle picks.
 */
export function densityQuery(scales, scale) {
  const at = scales.indexOf(scale);
  if (at < 0) throw new Error(`no density ${scale} among ${scales.join(', ')}`);
  const above = at > 0 ? `${scales[at - 1]}dppx < resolution` : '';
  const upTo = at < scales.length - 1 ? `resolution <= ${scale}dppx` : '';
  if (above && upTo) return `(${above} <= ${scale}dppx)`;
  if (above) return `(${above})`;
  if (upTo) return `(${upTo})`;
  return 'all';
}

/** The exported files of picture `name`: its address-to-be for each density, densities ascending. */
function exportedDensities(outDir, name) {
  const dir = path.join(outDir, PICTURES_DIR);
  const pattern = new RegExp(
    `^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9a-f]+(?:@(\\d+(?:\\.\\d+)?)x)?\\.\\w+$`,
  );
  const files = fs
    .readdirSync(dir)
    .map((file) => ({ file, match: pattern.exec(file) }))
    .filter(({ match }) => match)
    .map(({ file, match }) => ({ scale: match[1] ? Number(match[1]) : 1, address: PICTURES_ADDRESS + file }))
    .sort((a, b) => a.scale - b.scale);
  if (!files.length) throw new Error(`the export has no picture named ${name} in ${dir}`);
  return files;
}

/** One preload link per density of each picture, each under the query that picks it. */
function picturePreloads(outDir, names) {
  return names
    .flatMap((name) => {
      const files = exportedDensities(outDir, name);
      const scales = files.map((file) => file.scale);
      return files.map(
        ({ scale, address }) =>
          `<link rel="preload" as="image" href="${htmlAttribute(address)}" media="${densityQuery(scales, scale)}" />`,
      );
    })
    .join('');
}

/**
 * Writes the preloads at the end of the page's body, after the bundles' script elements, so that
 * the bundles are asked for first.
 */
export function addPicturePreloads(outDir, names = PRELOADED_PICTURES) {
  editPage(outDir, insertBefore('</body>', picturePreloads(outDir, names), 'the picture preloads'));
}

/** The export's tab icon link, as Expo writes it. */
const TAB_ICON_LINK = /<link rel="icon" href="\/app\/favicon\.ico"\s*\/?>/;

/** Puts the tab icon's bytes into its link, so that it costs the page no request of its own. */
export function inlineTabIcon(outDir, iconFile = TAB_ICON_FILE) {
  editPage(outDir, (html, file) => {
    if (!TAB_ICON_LINK.test(html)) throw new Error(`${file} has no tab icon link to fill in`);
    const icon = fs.readFileSync(iconFile).toString('base64');
    return html.replace(TAB_ICON_LINK, `<link rel="icon" href="data:image/x-icon;base64,${icon}" />`);
  });
}

#!/usr/bin/env node
/**
 * The visit-time page is HTML of the app's own and makes no request, so the pictures it shows
 * travel inside it as data addresses. This writes src/medical/timePagePictures.ts from the PNGs in
 * src/assets/images/ (drawn by scripts/build-images.mjs).
 *
 *   node scripts/build-time-page-pictures.mjs
 *
 * Run it after rebuilding those pictures; the output is committed, and a jest check compares it
 * with the files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = path.join(root, 'src/assets/images');
const moduleFile = path.join(root, 'src/medical/timePagePictures.ts');

/** Key in the module, file under src/assets/images/. */
export const TIME_PAGE_PICTURES = {
  chevronRight: 'chevron-right.png',
  chevronLeft: 'chevron-left.png',
  arrowUp: 'arrow-up.png',
  arrowDown: 'arrow-down.png',
  dropdown: 'dropdown.png',
};

export function dataAddress(file) {
  return `data:image/png;base64,${fs.readFileSync(path.join(imagesDir, file)).toString('base64')}`;
}

function moduleText() {
  const lines = Object.entries(TIME_PAGE_PICTURES).map(
    ([key, file]) => `  /** ${file} */\n  ${key}:\n    '${dataAddress(file)}',`,
  );
  return [
    '// Written by scripts/build-time-page-pictures.mjs from src/assets/images/; do not edit by hand.',
    '',
    '/** The pictures of the visit-time page as data addresses, so the page loads nothing. */',
    'export const timePagePictures = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(moduleFile, moduleText());
  console.log(`wrote ${path.relative(root, moduleFile)}`);
}

#!/usr/bin/env node
/**
 * The visit-time page is HTML of the app's own and makes no request, so the pictures it shows
 * travel inside it as data addresses. This writes src/medical/timePagePictures.ts from the files in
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
  chevronRight: 'chevron-right.webp',
  chevronLeft: 'chevron-left.webp',
  arrowUp: 'arrow-up.webp',
  arrowDown: 'arrow-down.webp',
  dropdown: 'dropdown.webp',
};

const TYPES = { '.png': 'image/png', '.webp': 'image/webp' };

export function dataAddress(file) {
  const type = TYPES[path.extname(file)];
  if (!type) throw new Error(`no data address type for ${file}`);
  return `data:${type};base64,${fs.readFileSync(path.join(imagesDir, file)).toString('base64')}`;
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

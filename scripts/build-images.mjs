#!/usr/bin/env node
/**
 * Renders the app's pictures from the hand-drawn SVG sources in scripts/images/ into
 * src/assets/images/ (screen pictures) and assets/ (launcher icon, splash, favicon).
 *
 *   node scripts/build-images.mjs            build everything
 *   node scripts/build-images.mjs tick error  build only the named sources
 *
 * Each SVG is drawn in layout units (its width/height are the size the app shows it at). A screen
 * picture is rendered once per density (name.webp, name@2x.webp, name@3x.webp), and each screen loads
 * the one its pixel ratio needs: the phone picks it by itself, the web build through
 * scripts/pictureDensity.cjs. The visit-time page's pictures travel inside that page as data
 * addresses, one file each, at 3x. Flat art is reduced to a palette (median cut with light
 * dithering) and written as lossless WebP, whose pixels are exactly those of the palette image and
 * which packs them about a quarter smaller than an indexed PNG does; photo-like backgrounds are
 * JPEG, and the header's soft gradient lossy WebP (a fifth of the full-colour PNG it needs, where a
 * palette would band). Android's image view and every current browser draw WebP with alpha. The
 * launcher icons, splash, tab icon and web manifest icons stay PNG, the format those slots ask for.
 * Persian captions are set in Vazirmatn, the same face the app ships. The messenger glyphs come
 * from simple-icons (CC0): a <path data-simple-icon="telegram"/> in a source gets that icon's outline.
 *
 * The outputs are committed; run this after editing a source.
 */
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import * as simpleIcons from 'simple-icons';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(root, 'scripts/images');
const imagesDir = path.join(root, 'src/assets/images');
const iconsDir = path.join(root, 'assets');

const fontDir = path.join(path.dirname(require.resolve('vazirmatn/package.json')), 'fonts/ttf');
const fontFiles = ['Vazirmatn-Regular.ttf', 'Vazirmatn-Bold.ttf'].map((f) => path.join(fontDir, f));

/** The densities a screen picture is drawn at: a phone of 1x-2x loads at most the 2x file. */
export const DENSITIES = [1, 2, 3];

/**
 * What to build. `scale` multiplies the SVG's own size; `scales` writes one file per density
 * (name.webp, name@2x.webp, ...); `px` forces a square pixel size (launcher icons); `ico` writes an
 * icon file holding one PNG per pixel size; `jpeg` and `webp` give the JPEG or lossy WebP quality.
 * Otherwise the picture is reduced to a palette and written as the name's type says: `.webp`
 * lossless, `.png` indexed. `colors` caps the palette (0 keeps full RGBA for art whose soft
 * gradients would band) and `dither` sets how strongly the palette's error is spread.
 */
export const targets = [
  { src: 'top-bg', out: 'images/top-bg.webp', scales: DENSITIES, webp: 90 },
  { src: 'search-box', out: 'images/search-box.webp', scales: DENSITIES },
  { src: 'search-icon', out: 'images/search-icon.webp', scales: DENSITIES },
  { src: 'tell', out: 'images/tell.webp', scales: DENSITIES },
  { src: 'telegram', out: 'images/telegram.webp', scales: DENSITIES },
  { src: 'instagram', out: 'images/instagram.webp', scales: DENSITIES },
  { src: 'whatsapp', out: 'images/whatsapp.webp', scales: DENSITIES },
  { src: 'pagelist-left-bg', out: 'images/pagelist-left-bg.webp', scales: DENSITIES },
  { src: 'pagelist-right-bg', out: 'images/pagelist-right-bg.webp', scales: DENSITIES },
  { src: 'pagelist-title-dash', out: 'images/pagelist-title-dash.webp', scales: DENSITIES },
  { src: 'pagelist-title-arrow', out: 'images/pagelist-title-arrow.webp', scales: DENSITIES },
  // Home's largest paint, so its bytes come first: a palette with light dithering keeps the gradient
  // smooth (no channel off by more than a few levels) at about 60% of the full-colour file.
  { src: 'botton-bg', out: 'images/botton-bg.webp', scales: DENSITIES, dither: 0.3 },
  { src: 'senf', out: 'images/senf.webp', scales: DENSITIES },
  { src: 'medical', out: 'images/medical.webp', scales: DENSITIES, dither: 0.3 },
  { src: 'about-sarvelan', out: 'images/about-sarvelan.webp', scales: DENSITIES, dither: 0.3 },
  { src: 'discount', out: 'images/discount.webp', scales: DENSITIES },
  { src: 'facility', out: 'images/facility.webp', scales: DENSITIES },
  { src: 'tick', out: 'images/tick.webp', scales: DENSITIES },
  { src: 'no-internet', out: 'images/no-internet.webp', scales: DENSITIES, dither: 0.3 },
  { src: 'error', out: 'images/error.webp', scales: DENSITIES, dither: 0.3 },
  { src: 'cafebazar-download', out: 'images/cafebazar-download.webp', scales: DENSITIES },
  { src: 'website-download', out: 'images/website-download.webp', scales: DENSITIES },
  { src: 'menu', out: 'images/menu.jpg', scales: DENSITIES, jpeg: 84 },
  { src: 'blog-backgroundimage', out: 'images/blog-backgroundimage.jpg', scales: DENSITIES, jpeg: 80 },
  { src: 'blog-category', out: 'images/blog-category.webp', scales: DENSITIES },
  { src: 'chevron-right', out: 'images/chevron-right.webp', scale: 3 },
  { src: 'chevron-left', out: 'images/chevron-left.webp', scale: 3 },
  { src: 'arrow-up', out: 'images/arrow-up.webp', scale: 3 },
  { src: 'arrow-down', out: 'images/arrow-down.webp', scale: 3 },
  { src: 'dropdown', out: 'images/dropdown.webp', scale: 3 },
  { src: 'app-icon', out: 'icons/icon.png', px: 1024, colors: 0 },
  { src: 'app-icon-foreground', out: 'icons/android-icon-foreground.png', px: 1024 },
  { src: 'app-icon-background', out: 'icons/android-icon-background.png', px: 1024, colors: 0 },
  { src: 'app-icon-monochrome', out: 'icons/android-icon-monochrome.png', px: 1024 },
  { src: 'splash-icon', out: 'icons/splash-icon.png', px: 1024 },
  { src: 'favicon', out: 'icons/favicon.png', px: 48, colors: 0 },
  // The web build's own: the manifest's icons, which the browser fetches as the page loads, and the tab icon.
  { src: 'app-icon', out: 'web/icon-192.png', px: 192, dither: 0 },
  { src: 'app-icon', out: 'web/icon-512.png', px: 512, dither: 0 },
  { src: 'favicon', out: 'web/favicon.ico', ico: [16, 32] },
];

function outPath(out) {
  const [dir, name] = out.split('/');
  if (dir === 'web') return path.join(iconsDir, 'web', name);
  return path.join(dir === 'icons' ? iconsDir : imagesDir, name);
}

function withScaleSuffix(file, scale) {
  if (scale === 1) return file;
  const ext = path.extname(file);
  return `${file.slice(0, -ext.length)}@${scale}x${ext}`;
}

function loadSvg(name) {
  const svg = fs.readFileSync(path.join(sourceDir, `${name}.svg`), 'utf8');
  return svg.replace(/data-simple-icon="([a-z0-9]+)"/g, (_, slug) => {
    const icon = Object.values(simpleIcons).find((i) => i && i.slug === slug);
    if (!icon) throw new Error(`simple-icons has no icon ${slug}`);
    return `d="${icon.path}"`;
  });
}

function render(svg, fitTo) {
  const resvg = new Resvg(svg, {
    fitTo,
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Vazirmatn' },
    shapeRendering: 2,
    textRendering: 2,
    imageRendering: 0,
  });
  const image = resvg.render();
  return { width: image.width, height: image.height, rgba: unpremultiply(image.pixels) };
}

function unpremultiply(pixels) {
  const out = Buffer.from(pixels);
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3];
    if (a === 0) {
      out[i] = out[i + 1] = out[i + 2] = 0;
    } else if (a < 255) {
      for (let c = 0; c < 3; c++) out[i + c] = Math.min(255, Math.round((out[i + c] * 255) / a));
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// PNG writing

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = crcTable[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(width, height, colourType, bytesPerPixel, rows, extraChunks) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  const raw = filterRows(rows, width * bytesPerPixel, bytesPerPixel, colourType === 3);
  const idat = zlib.deflateSync(raw, { level: 9, memLevel: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extraChunks,
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Per-row filter choice by the usual minimum-sum heuristic; palette rows compress best unfiltered. */
function filterRows(data, stride, bpp, indexed) {
  const height = data.length / stride;
  const out = Buffer.alloc(height * (stride + 1));
  const candidates = indexed ? [0] : [0, 1, 2, 3, 4];
  const line = Buffer.alloc(stride);
  const best = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const cur = data.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? data.subarray((y - 1) * stride, y * stride) : null;
    let bestType = 0;
    let bestSum = Infinity;
    for (const type of candidates) {
      let sum = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? cur[x - bpp] : 0;
        const b = prev ? prev[x] : 0;
        const c = prev && x >= bpp ? prev[x - bpp] : 0;
        let v;
        if (type === 0) v = cur[x];
        else if (type === 1) v = cur[x] - a;
        else if (type === 2) v = cur[x] - b;
        else if (type === 3) v = cur[x] - ((a + b) >> 1);
        else v = cur[x] - paeth(a, b, c);
        v &= 0xff;
        line[x] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        bestType = type;
        line.copy(best);
      }
    }
    out[y * (stride + 1)] = bestType;
    best.copy(out, y * (stride + 1) + 1);
  }
  return out;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function encodeRgba({ width, height, rgba }) {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false;
  if (!opaque) return png(width, height, 6, 4, rgba, []);
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) rgba.copy(rgb, j, i, i + 3);
  return png(width, height, 2, 3, rgb, []);
}

function encodeIndexed({ width, height }, palette, indices) {
  const plte = Buffer.alloc(palette.length * 3);
  const alphas = [];
  palette.forEach((c, i) => {
    plte[i * 3] = c[0];
    plte[i * 3 + 1] = c[1];
    plte[i * 3 + 2] = c[2];
    alphas.push(c[3]);
  });
  while (alphas.length && alphas[alphas.length - 1] === 255) alphas.pop();
  const extra = [chunk('PLTE', plte)];
  if (alphas.length) extra.push(chunk('tRNS', Buffer.from(alphas)));
  return png(width, height, 3, 1, indices, extra);
}

// ---------------------------------------------------------------------------------------------
// Palette reduction: median cut over premultiplied colours, then error-diffusion mapping.

function quantize({ width, height, rgba }, maxColours, dither = 0.75) {
  const n = width * height;
  const pm = new Float32Array(n * 4);
  const histogram = new Map();
  for (let i = 0; i < n; i++) {
    const a = rgba[i * 4 + 3];
    const k = a / 255;
    pm[i * 4] = rgba[i * 4] * k;
    pm[i * 4 + 1] = rgba[i * 4 + 1] * k;
    pm[i * 4 + 2] = rgba[i * 4 + 2] * k;
    pm[i * 4 + 3] = a;
    const key = a === 0 ? -1 : rgba.readUInt32BE(i * 4);
    histogram.set(key, (histogram.get(key) ?? 0) + 1);
  }
  const colours = [];
  for (const [key, count] of histogram) {
    if (key === -1) {
      colours.push({ c: [0, 0, 0, 0], count });
      continue;
    }
    const r = (key >>> 24) & 0xff;
    const g = (key >>> 16) & 0xff;
    const b = (key >>> 8) & 0xff;
    const a = key & 0xff;
    colours.push({ c: [(r * a) / 255, (g * a) / 255, (b * a) / 255, a], count });
  }

  let palette;
  const exact = colours.length <= maxColours;
  if (exact) {
    palette = colours.map((e) => e.c);
  } else {
    let boxes = [colours];
    while (boxes.length < maxColours) {
      let pick = -1;
      let pickScore = 0;
      let pickChannel = 0;
      boxes.forEach((box, i) => {
        if (box.length < 2) return;
        const { channel, spread, weight } = widest(box);
        const score = spread * Math.sqrt(weight);
        if (score > pickScore) {
          pickScore = score;
          pick = i;
          pickChannel = channel;
        }
      });
      if (pick < 0) break;
      const box = boxes[pick].sort((p, q) => p.c[pickChannel] - q.c[pickChannel]);
      const total = box.reduce((s, e) => s + e.count, 0);
      let acc = 0;
      let cut = 1;
      for (let i = 0; i < box.length - 1; i++) {
        acc += box[i].count;
        if (acc >= total / 2) {
          cut = i + 1;
          break;
        }
        cut = i + 1;
      }
      boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
    }
    palette = boxes.map((box) => {
      const sum = [0, 0, 0, 0];
      let w = 0;
      for (const e of box) {
        for (let c = 0; c < 4; c++) sum[c] += e.c[c] * e.count;
        w += e.count;
      }
      return sum.map((s) => s / w);
    });
  }

  // Keep fully transparent and fully opaque ends exact, so edges and flat fills stay clean.
  palette = palette.map(([r, g, b, a]) => (a < 2 ? [0, 0, 0, 0] : a > 253 ? [r, g, b, 255] : [r, g, b, a]));

  const nearestCache = new Map();
  const nearest = (r, g, b, a) => {
    const key = ((r >> 2) << 18) | ((g >> 2) << 12) | ((b >> 2) << 6) | (a >> 2);
    const hit = nearestCache.get(key);
    if (hit !== undefined) return hit;
    let best = 0;
    let bestD = Infinity;
    for (let i = 0; i < palette.length; i++) {
      const p = palette[i];
      const d = (p[0] - r) ** 2 + (p[1] - g) ** 2 + (p[2] - b) ** 2 + (p[3] - a) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    nearestCache.set(key, best);
    return best;
  };

  const indices = Buffer.alloc(n);
  let squaredError = 0;
  if (exact) {
    const index = new Map([...histogram.keys()].map((key, i) => [key, i]));
    for (let i = 0; i < n; i++) indices[i] = index.get(rgba[i * 4 + 3] === 0 ? -1 : rgba.readUInt32BE(i * 4));
  } else if (typeof dither === 'string') {
    // Ordered dithering: a fixed 4x4 threshold pattern breaks up bands in soft gradients and,
    // being periodic, costs far less to compress than error diffusion.
    const amplitude = Number(dither.split(':')[1] ?? 3);
    const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        const t = ((bayer[(y & 3) * 4 + (x & 3)] + 0.5) / 16 - 0.5) * amplitude;
        const a = pm[i * 4 + 3];
        const k = a / 255;
        const v = [0, 1, 2].map((c) => Math.max(0, Math.min(255, Math.round(pm[i * 4 + c] + t * k))));
        const idx = nearest(v[0], v[1], v[2], a);
        indices[i] = idx;
        const p = palette[idx];
        squaredError +=
          (pm[i * 4] - p[0]) ** 2 + (pm[i * 4 + 1] - p[1]) ** 2 + (pm[i * 4 + 2] - p[2]) ** 2 + (a - p[3]) ** 2;
      }
    }
  } else {
    // Floyd-Steinberg at reduced strength: enough to hide banding in soft shading without speckling flat art.
    const strength = dither;
    const err = pm;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        const v = [0, 1, 2, 3].map((c) => Math.max(0, Math.min(255, err[i * 4 + c])));
        const idx = nearest(...v.map(Math.round));
        indices[i] = idx;
        const p = palette[idx];
        for (let c = 0; c < 4; c++) {
          const e = (v[c] - p[c]) * strength;
          squaredError += (v[c] - p[c]) ** 2;
          if (x + 1 < width) err[(i + 1) * 4 + c] += (e * 7) / 16;
          if (y + 1 < height) {
            if (x > 0) err[(i + width - 1) * 4 + c] += (e * 3) / 16;
            err[(i + width) * 4 + c] += (e * 5) / 16;
            if (x + 1 < width) err[(i + width + 1) * 4 + c] += e / 16;
          }
        }
      }
    }
  }

  const order = palette.map((_, i) => i).sort((p, q) => palette[p][3] - palette[q][3]);
  const remap = new Uint8Array(palette.length);
  order.forEach((old, i) => (remap[old] = i));
  for (let i = 0; i < n; i++) indices[i] = remap[indices[i]];
  const straight = order.map((i) => {
    const [r, g, b, a] = palette[i];
    const k = a === 0 ? 0 : 255 / a;
    return [r * k, g * k, b * k, a].map((v) => Math.max(0, Math.min(255, Math.round(v))));
  });
  const rmse = Math.sqrt(squaredError / (n * 4));
  return { palette: straight, indices, rmse };
}

function widest(box) {
  let channel = 0;
  let spread = -1;
  let weight = 0;
  for (const e of box) weight += e.count;
  for (let c = 0; c < 4; c++) {
    let lo = Infinity;
    let hi = -Infinity;
    for (const e of box) {
      lo = Math.min(lo, e.c[c]);
      hi = Math.max(hi, e.c[c]);
    }
    if (hi - lo > spread) {
      spread = hi - lo;
      channel = c;
    }
  }
  return { channel, spread, weight };
}

// ---------------------------------------------------------------------------------------------

/** Lossy WebP at `quality`, its alpha kept exact. */
async function encodeWebp(image, quality) {
  // The server's picture encoder, hoisted from its workspace.
  const sharp = require('sharp');
  const raw = { width: image.width, height: image.height, channels: 4 };
  return sharp(image.rgba, { raw }).webp({ quality, alphaQuality: 100, effort: 6 }).toBuffer();
}

async function encodeJpeg(image, quality) {
  const Jimp = require('jimp-compact');
  const picture = new Jimp({ data: image.rgba, width: image.width, height: image.height });
  return picture.quality(quality).getBufferAsync(Jimp.MIME_JPEG);
}

/** An icon file whose images are PNGs, which every browser of this decade reads. */
function ico(pngs) {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    head[entry] = size >= 256 ? 0 : size;
    head[entry + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, entry + 4);
    head.writeUInt16LE(32, entry + 6);
    head.writeUInt32LE(data.length, entry + 8);
    head.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.data)]);
}

/** `image` reduced to the target's palette: the colours, each pixel's index among them, the error. */
function quantizeFor(image, target) {
  return quantize(image, target.colors ?? 256, target.dither ?? 0.75);
}

function encodePng(image, target) {
  if (target.colors === 0) return { data: encodeRgba(image), note: '' };
  const { palette, indices, rmse } = quantizeFor(image, target);
  return { data: encodeIndexed(image, palette, indices), note: ` ${palette.length} colours, rmse ${rmse.toFixed(2)}` };
}

/** Every pixel of a palette image spelled out as RGBA. */
function expandPalette({ width, height }, palette, indices) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < indices.length; i++) {
    const c = palette[indices[i]];
    rgba[i * 4] = c[0];
    rgba[i * 4 + 1] = c[1];
    rgba[i * 4 + 2] = c[2];
    rgba[i * 4 + 3] = c[3];
  }
  return { width, height, rgba };
}

/**
 * The quantised picture a palette target holds at `scale`, as RGBA: what its file must decode to,
 * whether it is written as a PNG or a lossless WebP.
 */
export function paletteImage(target, scale) {
  const image = render(loadSvg(target.src), { mode: 'zoom', value: scale });
  const { palette, indices } = quantizeFor(image, target);
  return expandPalette(image, palette, indices);
}

/**
 * Lossless WebP of the quantised palette image, so it decodes to exactly the PNG's pixels. `exact`
 * keeps the colour under transparent pixels as the palette has it rather than whatever packs best.
 */
async function encodeLossless(image, target) {
  const sharp = require('sharp');
  const { palette, indices, rmse } = quantizeFor(image, target);
  const flat = expandPalette(image, palette, indices);
  const raw = { width: flat.width, height: flat.height, channels: 4 };
  const data = await sharp(flat.rgba, { raw }).webp({ lossless: true, effort: 6, exact: true }).toBuffer();
  const pngBytes = encodeIndexed(image, palette, indices).length;
  if (data.length >= pngBytes) console.warn(`warning: ${target.out} as WebP is no smaller than its PNG`);
  return { data, note: ` ${palette.length} colours, rmse ${rmse.toFixed(2)}, PNG ${(pngBytes / 1024).toFixed(1)} KiB` };
}

async function build(target) {
  const svg = loadSvg(target.src);
  if (target.ico) {
    const pngs = target.ico.map((size) => ({
      size,
      data: encodePng(render(svg, { mode: 'width', value: size }), target).data,
    }));
    const file = outPath(target.out);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const data = ico(pngs);
    fs.writeFileSync(file, data);
    return [`${path.relative(root, file)} ${target.ico.join('/')} px ${(data.length / 1024).toFixed(1)} KiB`];
  }
  const scales = target.scales ?? [target.scale ?? 1];
  const written = [];
  for (const scale of scales) {
    const fitTo = target.px ? { mode: 'width', value: target.px } : { mode: 'zoom', value: scale };
    const image = render(svg, fitTo);
    let encoded;
    if (target.webp) encoded = { data: await encodeWebp(image, target.webp), note: '' };
    else if (target.jpeg) encoded = { data: await encodeJpeg(image, target.jpeg), note: '' };
    else if (target.out.endsWith('.webp')) encoded = await encodeLossless(image, target);
    else encoded = encodePng(image, target);
    const { data, note } = encoded;
    const file = withScaleSuffix(outPath(target.out), target.scales ? scale : 1);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
    written.push(
      `${path.relative(root, file)} ${image.width}x${image.height} ${(data.length / 1024).toFixed(1)} KiB${note}`,
    );
  }
  return written;
}

async function main() {
  const only = process.argv.slice(2);
  const chosen = only.length ? targets.filter((t) => only.includes(t.src)) : targets;
  const known = new Set(targets.map((t) => t.src));
  if (only.some((n) => !known.has(n))) {
    throw new Error(`unknown source: ${only.filter((n) => !known.has(n)).join(', ')}`);
  }
  for (const target of chosen) {
    for (const line of await build(target)) console.log(line);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();

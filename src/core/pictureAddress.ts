import { PixelRatio, Platform } from 'react-native';

import { AppConfig } from './buildSettings';

/**
 * The widths and heights, in device pixels, that the API server draws its pictures at; it
 * refuses any other, so a box is rounded up to the next one.
 */
export const PICTURE_STEPS = [32, 48, 64, 96, 128, 160, 200, 240, 320, 400, 480, 640, 800, 960, 1200, 1600] as const;

/** The least step that holds `pixels`; the largest one for anything beyond it. */
export function pictureStep(pixels: number): number {
  return PICTURE_STEPS.find((step) => step >= pixels) ?? PICTURE_STEPS[PICTURE_STEPS.length - 1]!;
}

// Android's image view and every current browser decode WebP; elsewhere the PNG stays.
const TAKES_WEBP = Platform.OS === 'android' || Platform.OS === 'web';

/** A picture the API server draws itself: a path such as /files/slide/3.png, nothing after it. */
const SERVER_PICTURE = /^\/files\/[a-z]+\/[a-z0-9-]{1,40}\.png$/;

const apiOrigin = /^https?:\/\/[^/]+/.exec(AppConfig.serverUrl)?.[0] ?? '';

export interface PictureOptions {
  /** Device pixels per layout unit; default the screen's. */
  ratio?: number;
  /** Ask for WebP rather than PNG; default where the image view takes it. */
  webp?: boolean;
  /** Origin of the API server, whose pictures come in sizes; default the app's. */
  origin?: string;
}

/**
 * The address of the picture at `address` drawn for a box of `width` × `height` layout units:
 * for a picture of the API server, the variant that covers the box at the screen's pixel ratio
 * (the server keeps the picture's proportions and never draws it larger than its own size), in
 * WebP where it can be shown; any other address as it is.
 */
export function pictureFor(address: string, width: number, height: number, options: PictureOptions = {}): string {
  const { ratio = PixelRatio.get(), webp = TAKES_WEBP, origin = apiOrigin } = options;
  if (origin === '' || !address.startsWith(`${origin}/`)) return address;
  const pathPart = address.slice(origin.length);
  if (!SERVER_PICTURE.test(pathPart)) return address;
  if (!(width > 0 && height > 0 && ratio > 0 && Number.isFinite(width * height * ratio))) return address;
  const w = pictureStep(Math.ceil(width * ratio - 0.01));
  const h = pictureStep(Math.ceil(height * ratio - 0.01));
  return `${origin}${webp ? pathPart.replace(/\.png$/, '.webp') : pathPart}?w=${w}&h=${h}`;
}

import type { ComponentType } from 'react';
import { Image, ImageBackground } from 'react-native';

import type { PictureBackgroundProps, PictureProps } from './PictureProps';

export type { PictureBackgroundProps, PictureProps, PictureResizeMode } from './PictureProps';

/** The phone draws its pictures with react-native's own Image; the browser has a twin of its own. */
// The same component, only narrowed to the props the browser's twin honours too.
export const Picture = Image as ComponentType<PictureProps>;

/** A picture behind content, as react-native's ImageBackground draws it. */
export const PictureBackground = ImageBackground as ComponentType<PictureBackgroundProps>;

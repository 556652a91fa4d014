import type { ReactNode } from 'react';
import type { ImageSourcePropType, ImageStyle, StyleProp, ViewStyle } from 'react-native';

/** How a picture fills its box: as react-native's Image names it. */
export type PictureResizeMode = 'cover' | 'contain' | 'stretch' | 'center';

/**
 * A picture drawn in a box, without a name of its own: a screen reader passes it by (a picture that
 * says something is named by the frame around it, as `NamedPicture` does).
 */
export interface PictureProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  resizeMode?: PictureResizeMode;
  onError?: () => void;
  onLoad?: () => void;
  testID?: string;
  /**
   * In the browser, asked for behind the page's other pictures even when in view: for the frame's
   * and home's small pictures, so that none of them holds back a page's largest one. The phone
   * loads its own pictures from the app and ignores it.
   */
  lowPriority?: boolean;
}

/** A picture behind content: the box is `style`, the picture's own place `imageStyle`. */
export interface PictureBackgroundProps extends Omit<PictureProps, 'style'> {
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  children?: ReactNode;
}

import type { ImageSourcePropType } from 'react-native';

export const Images: Readonly<{
  PLACE_HOLDER1: ImageSourcePropType;
  PLACE_HOLDER: ImageSourcePropType;
}> = Object.freeze({
  PLACE_HOLDER1: require('@/assets/image/placeholder-image.png'),
  PLACE_HOLDER: require('@/assets/image/F5F5F5.png'),
});

export const FULL_SCREEN_ICON: ImageSourcePropType = require('@/assets/image/ic_full_screen_.png');
export const ABOUT_US_BACKGROUND: ImageSourcePropType = require('@/assets/image/background_img_1.png');

/**
 * The address the browser build serves a bundled picture at (there a picture module is
 * `{ uri, width, height }`); undefined on phones, where it is a number.
 */
export function bundledPictureAddress(source: ImageSourcePropType): string | undefined {
  const uri = (source as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' && uri !== '' ? uri : undefined;
}

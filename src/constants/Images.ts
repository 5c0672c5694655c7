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

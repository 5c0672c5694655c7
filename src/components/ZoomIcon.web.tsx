import { bundledPictureAddress, FULL_SCREEN_ICON } from '@/constants/Images';
import { pictureCardStyles as styles } from './pictureCardStyles';

/**
 * The full-screen glyph as a plain picture: React Native for the web's image view loads it in a
 * script of its own and draws the card again once it is in, for a file the page already holds.
 * It names nothing itself: the button around it carries the name.
 */
export function ZoomIcon() {
  const { width, height } = styles.zoomIcon;
  return (
    <img
      src={bundledPictureAddress(FULL_SCREEN_ICON)}
      alt=""
      width={width}
      height={height}
      draggable={false}
      style={{ display: 'block', width, height }}
    />
  );
}

import { Image } from 'react-native';

import { FULL_SCREEN_ICON } from '@/constants/Images';
import { pictureCardStyles as styles } from './pictureCardStyles';

/** The full-screen glyph on a card's zoom button. */
export function ZoomIcon() {
  return <Image source={FULL_SCREEN_ICON} style={styles.zoomIcon} />;
}

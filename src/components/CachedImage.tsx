import { Image, type ImageContentFit, type ImageProps } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

import { Images } from '@/constants/Images';
import { isNonEmptyText } from '@/utils/records';

export type CachedImageProps = {
  /** A picture address from the server; anything but a non-empty text shows the placeholder. */
  uri: unknown;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  accessibilityLabel?: string;
  /**
   * The picture's name for a browser, where it is a picture of its own inside the card's link.
   * On phones the card's touch area names it already.
   */
  alt?: string;
  onLoadEnd?: ImageProps['onLoadEnd'];
};

/**
 * Every remote picture of the app goes through here: kept in memory and on disk so a picture
 * seen once is not downloaded again, with the placeholder for a missing address.
 */
export function CachedImage({
  uri,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  onLoadEnd,
}: CachedImageProps) {
  const source = isNonEmptyText(uri) ? { uri } : Images.PLACE_HOLDER;
  return (
    <Image
      source={source}
      style={style}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      accessibilityLabel={accessibilityLabel}
      // The browser reads a picture's name from its alt text.
      alt={accessibilityLabel}
      onLoadEnd={onLoadEnd}
    />
  );
}

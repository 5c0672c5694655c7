import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/constants/AppColors';
import { FULL_SCREEN_ICON } from '@/constants/Images';
import { CachedImage } from './CachedImage';
import { cardGrid } from './windowLayout';

export type PictureCardProps = {
  title: string;
  /** Drawn under the title only when non-empty. */
  description: string;
  /** The picture address as received; anything but a non-empty text shows the placeholder. */
  pictureUri: unknown;
  /** Label of the band over the picture's bottom edge; no band when empty or left out. */
  band?: string;
  zoomable: boolean;
  onPress: () => void;
  onZoom: () => void;
};

export const CARD_PICTURE_HEIGHT = 200;

/** One catalogue or product entry: picture, optional band, title and description. */
export function PictureCard({
  title,
  description,
  pictureUri,
  band,
  zoomable,
  onPress,
  onZoom,
}: PictureCardProps) {
  const { cardWidth: width, columns } = cardGrid();
  // A lone column is centred in the window; cards of a grid row line up at their tops.
  const alignSelf = columns > 1 ? 'flex-start' : 'center';
  return (
    <View style={[styles.card, { width, alignSelf }]}>
      <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress}>
        <View>
          <CachedImage
            uri={pictureUri}
            style={{ width, height: CARD_PICTURE_HEIGHT }}
            alt={title}
          />
          {band ? (
            <View style={styles.band}>
              <Text style={styles.bandText}>{band}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.title}>{title}</Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </Pressable>
      {zoomable ? (
        // A sibling above the card's touch area, so a tap here never opens the card.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={title ? `View image ${title}` : 'View image'}
          onPress={onZoom}
          style={styles.zoom}
          hitSlop={0}
        >
          <Image source={FULL_SCREEN_ICON} style={styles.zoomIcon} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    borderRadius: 4,
    overflow: 'hidden',
  },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 8,
    backgroundColor: AppColors.clickPanel,
  },
  bandText: { color: 'white', textAlign: 'center' },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    color: AppColors.fontTitleColor,
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  description: {
    textAlign: 'center',
    color: AppColors.fontTitleColor,
    paddingHorizontal: 10,
    paddingBottom: 10,
  },
  zoom: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoomIcon: { width: 24, height: 24 },
});

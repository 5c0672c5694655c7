import { Pressable, Text, View } from 'react-native';

import { CachedImage } from './CachedImage';
import { CARD_PICTURE_HEIGHT, pictureCardStyles as styles } from './pictureCardStyles';
import { ZoomIcon } from './ZoomIcon';

/** The card's picture with its band over the bottom edge, when it has one. */
export function CardPicture({
  pictureUri,
  title,
  band,
  width,
}: {
  pictureUri: unknown;
  title: string;
  band?: string;
  width: number;
}) {
  return (
    <View>
      <CachedImage uri={pictureUri} style={{ width, height: CARD_PICTURE_HEIGHT }} alt={title} />
      {band ? (
        <View style={styles.band}>
          <Text style={styles.bandText}>{band}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** A sibling above the card's touch area, so a tap here never opens the card. */
export function CardZoomButton({ title, onZoom }: { title: string; onZoom: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title ? `View image ${title}` : 'View image'}
      onPress={onZoom}
      style={styles.zoom}
      hitSlop={0}
    >
      <ZoomIcon />
    </Pressable>
  );
}

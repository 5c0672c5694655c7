import { Pressable, Text, View } from 'react-native';

import { CardPicture, CardZoomButton } from './pictureCardParts';
import { pictureCardStyles as styles } from './pictureCardStyles';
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
        <CardPicture pictureUri={pictureUri} title={title} band={band} width={width} />
        <Text style={styles.title}>{title}</Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </Pressable>
      {zoomable ? <CardZoomButton title={title} onZoom={onZoom} /> : null}
    </View>
  );
}

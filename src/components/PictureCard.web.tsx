import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/constants/AppColors';
import { useLiftPress } from './liftPress';
import type { PictureCardProps } from './PictureCard';
import { CardPicture, CardZoomButton } from './pictureCardParts';
import { pictureCardStyles as styles } from './pictureCardStyles';
import { cardGrid } from './windowLayout';

export type { PictureCardProps } from './PictureCard';

/**
 * One catalogue or product entry, as on phones, with the card's button made of its title alone:
 * a browser expects a control's name to hold the text shown on it, and the band and the
 * description are not part of the name. A layer of the button spread over the whole card keeps
 * every point of it opening the entry; the picture, the band and the description lie beneath
 * it, read on their own in the page's order. The keyboard focus ring is drawn by that layer, round
 * the whole card: the button's own would stand round the title, cut off by the card's corners.
 */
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
  const alignSelf = columns > 1 ? 'flex-start' : 'center';
  const [ringShown, showRing] = useState(false);
  const press = useLiftPress(onPress);
  return (
    <View style={[styles.card, { width, alignSelf }]}>
      <CardPicture pictureUri={pictureUri} title={title} band={band} width={width} />
      {/* Not positioned itself, so the layer inside covers the card, not the title. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        {...press}
        // The browser's own rule: a ring for the keyboard, none after a click or a tap.
        onFocus={(event) => showRing(isFocusVisible(event.currentTarget))}
        onBlur={() => showRing(false)}
        style={[local.title, NO_BROWSER_RING]}
      >
        <Text style={styles.title}>{title}</Text>
        <View style={[StyleSheet.absoluteFill, ringShown ? local.ring : null]} />
      </Pressable>
      {/* Drawn after the layer, so taps are let through to it. */}
      {description ? <Text style={[styles.description, local.passTaps]}>{description}</Text> : null}
      {zoomable ? <CardZoomButton title={title} onZoom={onZoom} /> : null}
    </View>
  );
}

// A plain object, so it is written on the element itself and outweighs the page's :focus-visible rule.
const NO_BROWSER_RING = { outlineWidth: 0, boxShadow: 'none' } as const;

function isFocusVisible(target: unknown): boolean {
  return target instanceof Element && target.matches(':focus-visible');
}

const local = StyleSheet.create({
  title: { position: 'static' },
  ring: { borderWidth: 2, borderColor: AppColors.headerBackgroundColor, borderRadius: 4 },
  passTaps: { pointerEvents: 'none' },
});

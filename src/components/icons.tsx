// The app's glyphs, one component per icon font. Each set carries only the glyphs the app draws:
// the full glyph maps of these fonts would add tens of kilobytes of JavaScript to the browser
// build for names nobody uses. The font names match the stock sets, so the fonts load once.
import createIconSet from '@expo/vector-icons/createIconSet';
import * as Font from 'expo-font';
import { useEffect, useState, type ComponentProps } from 'react';
import { View } from 'react-native';

import { log } from '@/utils/log';

const fontAwesomeFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf');
const ioniconsFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
const materialCommunityFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const materialFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/**
 * The stock icon component loads its font when first drawn and leaves a failed load unhandled
 * (in the browser, a glyph first drawn while offline). This one draws an empty square of the
 * glyph's size until the font is there, and logs a failed load instead.
 */
function iconSet<G extends string>(glyphs: Record<G, number>, fontName: string, font: unknown) {
  const StockIcon = createIconSet(glyphs, fontName, font as string);
  type Props = ComponentProps<typeof StockIcon>;

  function Icon(props: Props) {
    const [fontReady, setFontReady] = useState(() => Font.isLoaded(fontName));
    useEffect(() => {
      if (fontReady) return;
      let shown = true;
      StockIcon.loadFont().then(
        () => shown && setFontReady(true),
        (failure: unknown) => log(`Icons- font ${fontName} not loaded: ${String(failure)}`),
      );
      return () => {
        shown = false;
      };
    }, [fontReady]);
    if (!fontReady) {
      const size = props.size ?? 12;
      return <View style={{ width: size, height: size }} />;
    }
    return <StockIcon {...props} />;
  }
  Icon.loadFont = () => StockIcon.loadFont();
  return Icon;
}

export const FontAwesome = iconSet(
  {
    home: 61461,
    user: 61447,
    mobile: 61707,
    facebook: 61594,
    envelope: 61664,
    'map-marker': 61505,
  },
  'FontAwesome',
  fontAwesomeFont,
);

export const Ionicons = iconSet({ 'information-circle': 62360 }, 'ionicons', ioniconsFont);

export const MaterialIcons = iconSet(
  { 'portable-wifi-off': 57550, mail: 57688, assignment: 59485 },
  'material',
  materialFont,
);

export const MaterialCommunityIcons = iconSet(
  { web: 984479 },
  'material-community',
  materialCommunityFont,
);

/** Loads, while there is a connection, the font of the glyph the offline views draw. */
export function preloadOfflineGlyphs(): void {
  MaterialIcons.loadFont().catch((failure: unknown) =>
    log('Icons- offline glyph font not loaded: ' + String(failure)),
  );
}

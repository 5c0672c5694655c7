// The browser draws the app's few glyphs as inline SVG (outlines taken from the same icon fonts):
// no font downloads on the first screen's way, nothing to wait for offline, and no text that
// a screen reader would spell out. The components take the props the font-based ones take.
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

import { GLYPH_PATHS } from './glyphPaths';

type GlyphProps<G extends string> = {
  name: G;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

function glyphSet<S extends keyof typeof GLYPH_PATHS>(set: S) {
  type Name = keyof (typeof GLYPH_PATHS)[S] & string;
  const glyphs = GLYPH_PATHS[set] as Record<string, { viewBox: string; d: string }>;

  function Icon({ name, size = 12, color = 'black', style }: GlyphProps<Name>) {
    const glyph = glyphs[name];
    return (
      <View style={[{ width: size, height: size }, style]} aria-hidden pointerEvents="none">
        {glyph ? (
          <svg width={size} height={size} viewBox={glyph.viewBox} fill={color} focusable="false">
            <path d={glyph.d} />
          </svg>
        ) : null}
      </View>
    );
  }
  Icon.loadFont = () => Promise.resolve();
  return Icon;
}

export const FontAwesome = glyphSet('FontAwesome');
export const Ionicons = glyphSet('Ionicons');
export const MaterialIcons = glyphSet('MaterialIcons');
export const MaterialCommunityIcons = glyphSet('MaterialCommunityIcons');

/** The glyphs are part of the script: nothing to load ahead of going offline. */
export function preloadOfflineGlyphs(): void {}

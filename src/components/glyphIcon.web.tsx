// The browser draws the app's few glyphs as inline SVG (outlines taken from the same icon fonts):
// no font downloads on the first screen's way, nothing to wait for offline, and no text that
// a screen reader would spell out. The components take the props the font-based ones take.
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

type GlyphProps<G extends string> = {
  name: G;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

type GlyphTable = Record<string, { readonly viewBox: string; readonly d: string }>;

/** An icon component drawing the glyphs of one table by name. */
export function glyphSet<T extends GlyphTable>(glyphs: T) {
  function Icon({ name, size = 12, color = 'black', style }: GlyphProps<keyof T & string>) {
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

// The first screen's glyphs (tab bar, offline view). The screens fetched later bring their own
// tables (aboutIcons, inquiryIcons), so these stay out of the first download.
import { glyphSet } from './glyphIcon.web';
import { GLYPH_PATHS } from './glyphPaths';

export const FontAwesome = glyphSet(GLYPH_PATHS.FontAwesome);
export const Ionicons = glyphSet(GLYPH_PATHS.Ionicons);
export const MaterialIcons = glyphSet(GLYPH_PATHS.MaterialIcons);

/** The glyphs are part of the script: nothing to load ahead of going offline. */
export function preloadOfflineGlyphs(): void {}

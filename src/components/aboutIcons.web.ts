// The About us screen's glyphs, fetched with that screen's code.
import { GLYPH_PATHS } from './aboutGlyphPaths';
import { glyphSet } from './glyphIcon.web';

export const FontAwesome = glyphSet(GLYPH_PATHS.FontAwesome);
export const MaterialCommunityIcons = glyphSet(GLYPH_PATHS.MaterialCommunityIcons);
export const MaterialIcons = glyphSet(GLYPH_PATHS.MaterialIcons);

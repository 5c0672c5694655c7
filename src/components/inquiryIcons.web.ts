// The inquiry form's glyphs, fetched with the form's code.
import { GLYPH_PATHS } from './inquiryGlyphPaths';
import { glyphSet } from './glyphIcon.web';

export const FontAwesome = glyphSet(GLYPH_PATHS.FontAwesome);
export const MaterialIcons = glyphSet(GLYPH_PATHS.MaterialIcons);

// The About us screen's glyphs: on phones the app's icon fonts.
export { FontAwesome, MaterialCommunityIcons, MaterialIcons } from './icons';

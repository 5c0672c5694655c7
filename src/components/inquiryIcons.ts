// The inquiry form's glyphs: on phones the app's icon fonts.
export { FontAwesome, MaterialIcons } from './icons';

// The app's glyphs, one component per icon font. Each set carries only the glyphs the app draws:
// the full glyph maps of these fonts would add tens of kilobytes of JavaScript to the browser
// build for names nobody uses. The font names match the stock sets, so the fonts load once.
import createIconSet from '@expo/vector-icons/createIconSet';

const fontAwesomeFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf');
const ioniconsFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
const materialCommunityFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const materialFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

export const FontAwesome = createIconSet(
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

export const Ionicons = createIconSet({ 'information-circle': 62360 }, 'ionicons', ioniconsFont);

export const MaterialIcons = createIconSet(
  { 'portable-wifi-off': 57550, mail: 57688, assignment: 59485 },
  'material',
  materialFont,
);

export const MaterialCommunityIcons = createIconSet(
  { web: 984479 },
  'material-community',
  materialCommunityFont,
);
